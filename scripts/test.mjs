// Every check of the project in one run: the type checks (one pass per platform), lint, the format, and all
// Jest projects (app, Node side, browser and end-to-end). Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bundleDir = mkdtempSync(join(tmpdir(), 'android-bundle-'));
const checks = [
  ['typecheck android', ['npx', 'tsc', '-p', 'tsconfig.android.json']],
  ['typecheck ios', ['npx', 'tsc', '-p', 'tsconfig.ios.json']],
  ['typecheck web', ['npx', 'tsc', '-p', 'tsconfig.web.json']],
  ['typecheck node', ['npx', 'tsc', '-p', 'tsconfig.node.json']],
  ['typecheck kit', ['npx', 'tsc', '-p', 'tsconfig.kit.json']],
  // The kit's package holds its modules built from their sources.
  ['kit package built from its source', ['node', 'scripts/build_kit.mjs', '--check']],
  ['lint', ['npx', 'eslint', '.']],
  ['format', ['npx', 'prettier', '--check', '.']],
  // The device's import graph resolves only in a real bundle: Jest stands mocks in for native modules.
  ['android bundle', ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', bundleDir]],
  ['android and ios prebuild', ['node', 'scripts/check_prebuild.mjs']],
];

let passed = 0;
let failed = 0;
for (const [name, [command, ...args]] of checks) {
  console.log(`\n> ${name}`);
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  const ok = spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
  console.log(ok ? `${name}: ok` : `${name}: FAILED`);
  if (ok) passed++;
  else failed++;
}

rmSync(bundleDir, { recursive: true, force: true });

const outDir = mkdtempSync(join(tmpdir(), 'jest-results-'));
const outputFile = join(outDir, 'results.json');
console.log('\n> jest');
const jest = spawnSync('npx', ['jest', '--json', `--outputFile=${outputFile}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
try {
  const results = JSON.parse(readFileSync(outputFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A suite that fails to run has no failed tests of its own, but it is a failure all the same.
  failed += results.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  ).length;
} catch {
  failed += 1;
}
if (jest.status !== 0 && failed === 0) failed += 1;
rmSync(outDir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
