// The app's web build is the simulator's app. Exporting takes seconds, so a build is kept per hash
// of the inputs that can change it, and a lock keeps concurrent test files from exporting at once.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { PROJECT_ROOT, SIM_DIR } from './project_root';

export interface WebBuild {
  dir: string;
  /** The exported index.html: its scripts and styles are mounted in the device page. */
  indexHtml: string;
}

const INPUT_FILES = ['index.ts', 'app.config.ts', 'metro.config.js', 'package-lock.json'];
const INPUT_DIRS = ['src', 'simulator/libraries'];
const BUILD_ROOT = join(SIM_DIR, 'web');
const LOCK_STALE_MS = 10 * 60 * 1000;
const KEPT_OLD_BUILDS = 2;
const STAMP_FILE = join(BUILD_ROOT, 'inputs.json');

/** The current web build, exported first when the app's sources changed. */
export async function ensureWebBuild(
  log: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<WebBuild> {
  const projectRoot = PROJECT_ROOT;
  const buildRoot = BUILD_ROOT;
  const hash = await hashInputs(projectRoot);
  const dir = join(buildRoot, hash);
  if (!existsSync(join(dir, 'index.html'))) {
    await mkdir(buildRoot, { recursive: true });
    await withLock(join(buildRoot, 'build.lock'), log, async () => {
      // Another process may have built it while this one waited.
      if (existsSync(join(dir, 'index.html'))) return;
      log("Building the app's web bundle...");
      const started = Date.now();
      const temporary = `${dir}.partial-${process.pid}`;
      await rm(temporary, { recursive: true, force: true });
      await exportWeb(projectRoot, temporary);
      await rename(temporary, dir);
      log(`Built the app's web bundle in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
      await removeOtherBuilds(buildRoot, hash);
    });
  }
  return { dir, indexHtml: await readFile(join(dir, 'index.html'), 'utf8') };
}

/**
 * The inputs' content hash. Reading every input takes a while, so the hash is kept with a stamp of
 * the files' names, sizes and modification times, and read again only when the stamp changed.
 */
async function hashInputs(projectRoot: string): Promise<string> {
  const files = INPUT_FILES.map((name) => join(projectRoot, name)).filter((path) => existsSync(path));
  for (const name of INPUT_DIRS) files.push(...(await listFiles(join(projectRoot, name))));
  files.sort();
  const stamp = createHash('sha256');
  for (const [index, info] of (await Promise.all(files.map((file) => stat(file)))).entries()) {
    stamp.update(`${relative(projectRoot, files[index] as string)}\0${info.size}\0${info.mtimeMs}\n`);
  }
  const stampHex = stamp.digest('hex');
  const known = await readStamp();
  if (known?.stamp === stampHex) return known.hash;
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(relative(projectRoot, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  const contentHash = hash.digest('hex').slice(0, 16);
  await writeStamp({ stamp: stampHex, hash: contentHash });
  return contentHash;
}

interface InputStamp {
  stamp: string;
  hash: string;
}

async function readStamp(): Promise<InputStamp | null> {
  try {
    const value = JSON.parse(await readFile(STAMP_FILE, 'utf8')) as Partial<InputStamp>;
    return typeof value.stamp === 'string' && typeof value.hash === 'string'
      ? { stamp: value.stamp, hash: value.hash }
      : null;
  } catch {
    return null;
  }
}

/** Written whole under another name first, so a reader never sees half of it. */
async function writeStamp(value: InputStamp): Promise<void> {
  await mkdir(BUILD_ROOT, { recursive: true });
  const partial = `${STAMP_FILE}.${process.pid}`;
  await writeFile(partial, JSON.stringify(value));
  await rename(partial, STAMP_FILE);
}

async function listFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

function exportWeb(projectRoot: string, outputDir: string): Promise<void> {
  const expo = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (exit ${code}):\n${output}`));
    });
  });
}

/** Holds an exclusive lock file; one left by a process that died or hung long ago is taken over. */
async function withLock<T>(path: string, log: (line: string) => void, body: () => Promise<T>): Promise<T> {
  let announced = false;
  for (;;) {
    try {
      const handle = await open(path, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      break;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
      if (await isStale(path)) {
        await rm(path, { force: true });
        continue;
      }
      if (!announced) log("Waiting for another process building the app's web bundle...");
      announced = true;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await body();
  } finally {
    await rm(path, { force: true });
  }
}

async function isStale(path: string): Promise<boolean> {
  try {
    const [text, info] = await Promise.all([readFile(path, 'utf8'), stat(path)]);
    if (Date.now() - info.mtimeMs > LOCK_STALE_MS) return true;
    const pid = Number(text);
    if (!Number.isInteger(pid) || pid <= 0) return Date.now() - info.mtimeMs > 5_000;
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // ESRCH: the holder is gone. ENOENT: released meanwhile; try again.
    return (error as { code?: unknown }).code === 'ESRCH';
  }
}

/** Keeps a few recent builds: a simulator still running may be serving an older one. */
async function removeOtherBuilds(buildRoot: string, keep: string): Promise<void> {
  const builds = [];
  for (const entry of await readdir(buildRoot)) {
    if (
      entry === keep ||
      entry === 'build.lock' ||
      entry.startsWith('inputs.json') ||
      entry.includes('.partial-')
    )
      continue;
    builds.push({ entry, mtimeMs: (await stat(join(buildRoot, entry))).mtimeMs });
  }
  builds.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const { entry } of builds.slice(KEPT_OLD_BUILDS))
    await rm(join(buildRoot, entry), { recursive: true, force: true });
}
