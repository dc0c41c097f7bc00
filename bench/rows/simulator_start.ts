// `startSimulator()` until the universe list shows its rows, against a bare Chromium launch with one page.
import { startSimulator } from '../../simulator';
import { bareLaunchMs } from '../bare_launch';
import { interleave, medianWithin, type BenchRow } from '../harness';
import { waitForUniverseRows } from '../universe_rows';

const TARGET = 1.5;

/**
 * Each call starts a simulator of its own and stops it again, so every sample is a full start.
 */
async function simulatorStartMs(): Promise<number> {
  const started = performance.now();
  const simulator = await startSimulator({ headless: true, logSink: null });
  try {
    await waitForUniverseRows(simulator);
    // The time is worked out before the finally block runs, so stopping the simulator is not part
    // of it, yet the next sample begins only after the stop is complete.
    return performance.now() - started;
  } finally {
    await simulator.stop();
  }
}

export const simulatorStartRow: BenchRow = {
  name: 'simulator',
  title: 'startSimulator() to the universe rows vs a bare Chromium launch with one page',
  defaultTurns: 8,
  async run({ turns, log }) {
    log('  warming up (the web build is made here when the sources changed)...');
    // A web build needed after a source change happens in this unmeasured start; without it, the
    // first measured turn would carry the build.
    await simulatorStartMs();
    await bareLaunchMs();
    const taken = await interleave(turns, simulatorStartMs, bareLaunchMs);
    return medianWithin('ms', taken.subject, taken.baseline, TARGET);
  },
};
