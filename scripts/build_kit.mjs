// Builds the page-side kit's package: kit/dist holds each module of kit/src as ES module JavaScript
// (its types removed, nothing else changed) with its declarations. The built files are kept in the
// repository, so a folder install and the demo's game pages need no build; `--check` only fails
// when what is kept is not what this makes.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'kit', 'src');
const distDir = join(root, 'kit', 'dist');

const compilerOptions = {
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  types: [],
  strict: true,
  declaration: true,
  emitDeclarationOnly: true,
  skipLibCheck: true,
};

/** Every file of the package's dist folder, by name, as this build makes it. */
async function build() {
  const sources = readdirSync(sourceDir).filter((name) => name.endsWith('.ts'));
  const modules = sources.filter((name) => !name.endsWith('.d.ts'));
  const made = new Map();
  const header = (from) => `// Made from kit/src/${from} by \`npm run kit\`: edit that file, not this one.\n`;

  for (const name of modules) {
    const { outputText } = ts.transpileModule(readFileSync(join(sourceDir, name), 'utf8'), {
      compilerOptions: { target: compilerOptions.target, module: compilerOptions.module },
      fileName: name,
    });
    made.set(name.replace(/\.ts$/, '.js'), header(name) + outputText);
  }

  const program = ts.createProgram(
    modules.map((name) => join(sourceDir, name)),
    compilerOptions,
  );
  const emitted = program.emit(undefined, (fileName, text) => {
    made.set(basename(fileName), header(basename(fileName).replace(/\.d\.ts$/, '.ts')) + text);
  });
  const problems = ts.getPreEmitDiagnostics(program).concat(emitted.diagnostics);
  if (problems.length > 0) {
    const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => '\n' };
    throw new Error(ts.formatDiagnostics(problems, host));
  }
  // Hand-written declarations go as they are.
  for (const name of sources.filter((name) => name.endsWith('.d.ts'))) {
    made.set(name, header(name) + readFileSync(join(sourceDir, name), 'utf8'));
  }

  for (const [name, text] of made) {
    const filepath = join(distDir, name);
    made.set(name, await prettier.format(text, { ...(await prettier.resolveConfig(filepath)), filepath }));
  }
  return made;
}

const made = await build();
if (process.argv.includes('--check')) {
  const kept = existsSync(distDir) ? readdirSync(distDir) : [];
  const stale = [...new Set([...kept, ...made.keys()])].filter(
    (name) =>
      !made.has(name) || !kept.includes(name) || readFileSync(join(distDir, name), 'utf8') !== made.get(name),
  );
  if (stale.length > 0) {
    console.error(`kit/dist is not built from kit/src (${stale.join(', ')}): run \`npm run kit\``);
    process.exit(1);
  }
} else {
  rmSync(distDir, { recursive: true, force: true });
  mkdirSync(distDir, { recursive: true });
  for (const [name, text] of made) writeFileSync(join(distDir, name), text);
}
