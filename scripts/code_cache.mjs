// V8's code for the large CommonJS files a start loads (the browser driver's bundles, the prebuilt
// command line), kept on disk so that the next start need not compile them again. Node 20 has no
// compile cache of its own; `vm.Script` takes and makes V8's cached data.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

/**
 * Compiles the CommonJS files that `cached(filename)` picks with V8's code from `dir`, and writes
 * that code for the next start when this process exits, for each file whose code was missing or
 * refused. V8 checks only a source's length against its cached code, so each file's code is kept
 * under its path, size and modification time, and written again when any of them changes.
 */
export function keepCompiledCode(dir, cached) {
  const fresh = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function compileWithCache(content, filename) {
    // A file beginning with `#!` is no script inside the module wrapper.
    if (!cached(filename) || content.startsWith('#!')) return compile.call(this, content, filename);
    const entry = cacheEntry(dir, filename);
    let cachedData;
    try {
      cachedData = readFileSync(entry.path);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected) fresh.push({ script, entry });
    const run = script.runInThisContext({ displayErrors: true });
    return run.call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
  };
  // Written at exit, the code holds every function compiled while the program ran, not only the
  // top level.
  process.once('exit', () => {
    for (const { script, entry } of fresh) {
      try {
        mkdirSync(dir, { recursive: true });
        for (const old of readdirSync(dir))
          if (old.startsWith(entry.prefix)) rmSync(join(dir, old), { force: true });
        // Renamed into place whole: another start may be reading it.
        const partial = `${entry.path}.${process.pid}`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, entry.path);
      } catch {
        // Only the next start's speed depends on it.
      }
    }
  });
}

function cacheEntry(dir, filename) {
  const { size, mtimeMs } = statSync(filename);
  const prefix = `${filename.replace(/[^\w.-]+/g, '_')}.`;
  return { prefix, path: join(dir, `${prefix}${size}-${Math.round(mtimeMs)}-${process.version}.v8`) };
}

/** A module's `require`, with the members Node's own has. */
function requireFor(module) {
  const require = (id) => module.require(id);
  const base = createRequire(module.filename);
  require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  require.resolve.paths = base.resolve.paths;
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}
