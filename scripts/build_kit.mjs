// Writes kit/native_bridge.js from kit/native_bridge.ts: the same module with its types removed, for
// pages without a build step. `--check` only fails when the written file is not what this makes.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'kit', 'native_bridge.ts');
const target = join(root, 'kit', 'native_bridge.js');

const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
  fileName: source,
});
const header = '// Made from native_bridge.ts by `npm run kit`: edit that file, not this one.\n';
const options = { ...(await prettier.resolveConfig(target)), filepath: target };
const made = await prettier.format(header + outputText, options);

if (process.argv.includes('--check')) {
  let written = '';
  try {
    written = readFileSync(target, 'utf8');
  } catch {
    // missing: reported below
  }
  if (written !== made) {
    console.error('kit/native_bridge.js is not made from kit/native_bridge.ts: run `npm run kit`');
    process.exit(1);
  }
} else {
  writeFileSync(target, made);
}
