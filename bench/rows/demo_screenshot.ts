// `npm run demo`, headless, until it has written its first screenshot of the phone, against a bare
// Chromium launch with one page. The demo runs as a user starts it, in a process group of its own,
// and is stopped with Ctrl-C's signal once it has printed the screenshot's path.
import { spawn } from 'node:child_process';

import { PROJECT_ROOT } from '../../simulator/host/project_root';
import { bareLaunchMs } from '../bare_launch';
import { interleave, medianWithin, type BenchRow } from '../harness';

const TARGET = 2.5;
const FIRST_SCREENSHOT = /Screen changed: /;
const WAIT_MS = 120_000;

export async function demoFirstScreenshotMs(): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // No display: the demo runs headless and writes screenshots.
  delete env.DISPLAY;
  const started = performance.now();
  const child = spawn('npm', ['run', 'demo'], {
    cwd: PROJECT_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let output = '';
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No screenshot after ${WAIT_MS} ms:\n${output}`)),
        WAIT_MS,
      );
      const read = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-10_000);
        if (FIRST_SCREENSHOT.test(output)) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('close', (code) => {
        clearTimeout(timer);
        reject(new Error(`The demo ended (${String(code)}) before its first screenshot:\n${output}`));
      });
    });
  } finally {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        // Already gone.
      }
    }
    await exited;
  }
}

export const demoScreenshotRow: BenchRow = {
  name: 'demo',
  title: '`npm run demo` to its first screenshot vs a bare Chromium launch with one page',
  defaultTurns: 6,
  async run({ turns, log }) {
    log('  warming up...');
    await demoFirstScreenshotMs();
    await bareLaunchMs();
    const taken = await interleave(turns, demoFirstScreenshotMs, bareLaunchMs);
    return medianWithin('ms', taken.subject, taken.baseline, TARGET);
  },
};
