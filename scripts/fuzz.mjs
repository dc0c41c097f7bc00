// The generated-case properties (`*.property.test.ts`) with their fuzzing counts, then the figures:
// how many bridge messages and purchase schedules were generated. `npm test` runs the same
// properties with few cases.
//
// A failing property prints its case, and the command that replays it:
//   npm run fuzz -- --seed=<n> --path=<p> --property "<test name>"
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { seed: { type: 'string' }, path: { type: 'string' }, property: { type: 'string' } },
});

const reportDir = mkdtempSync(join(tmpdir(), 'fuzz-figures-'));
const report = join(reportDir, 'figures.jsonl');
const env = { ...process.env, APP_FUZZ: '1', APP_FUZZ_REPORT: report };
if (values.seed !== undefined) env.APP_FUZZ_SEED = values.seed;
if (values.path !== undefined) env.APP_FUZZ_PATH = values.path;

const jestArguments = ['jest', '--selectProjects', 'app', '--testPathPatterns', '\\.property\\.test\\.tsx?$'];
if (values.property !== undefined) jestArguments.push('--testNamePattern', escapedPattern(values.property));
const jest = spawnSync('npx', jestArguments, { stdio: 'inherit', env });

const totals = new Map();
if (existsSync(report)) {
  for (const line of readFileSync(report, 'utf8').split('\n').filter(Boolean)) {
    const { label, count } = JSON.parse(line);
    totals.set(label, (totals.get(label) ?? 0) + count);
  }
}
rmSync(reportDir, { recursive: true, force: true });

console.log('\nGenerated:');
for (const [label, count] of totals) console.log(`  ${label}: ${count.toLocaleString('en-US')}`);
process.exit(jest.status ?? 1);

// Jest reads the name as a pattern; the replay names one test exactly.
function escapedPattern(name) {
  return `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
}
