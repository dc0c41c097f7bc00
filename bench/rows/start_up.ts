// The app's start-up to the universe list's first frame against the blank app showing one text,
// served the same way in the same browser: at this machine's speed, and at a quarter of it (a
// mid-range phone's) with the long tasks before that frame counted.
import { compare, interleave, medianWithin, type BenchRow, type RowOutcome } from '../harness';
import { StartUpSession } from '../start_up_session';
import type { FirstFrame } from '../first_frame_probe';

const START_UP_TARGET = 1.3;
const PHONE_CPU_SLOWDOWN = 4;

async function measure(turns: number, cpuSlowdown: number, log: (line: string) => void) {
  const session = await StartUpSession.open(cpuSlowdown);
  try {
    log('  warming up...');
    await session.app();
    await session.blank();
    const app: FirstFrame[] = [];
    const blank: FirstFrame[] = [];
    await interleave(
      turns,
      async () => {
        app.push(await session.app());
        return [];
      },
      async () => {
        blank.push(await session.blank());
        return [];
      },
    );
    return { app, blank };
  } finally {
    await session.close();
  }
}

const timesOf = (frames: readonly FirstFrame[]) => frames.map((frame) => frame.at);

export const startUpRow: BenchRow = {
  name: 'startup',
  title: "start-up to the universe list's first frame vs a blank app showing one text",
  // The frames fall on the display's beats, 16.7 ms apart: many turns steady the medians.
  defaultTurns: 30,
  async run({ turns, log }): Promise<RowOutcome> {
    const { app, blank } = await measure(turns, 1, log);
    return medianWithin('ms from navigation', timesOf(app), timesOf(blank), START_UP_TARGET);
  },
};

export const startUpThrottledRow: BenchRow = {
  name: 'startup-throttled',
  title: `the same start-up at ${PHONE_CPU_SLOWDOWN}× CPU throttling, long tasks (≥ 50 ms) before the list's first frame counted`,
  defaultTurns: 20,
  async run({ turns, log }): Promise<RowOutcome> {
    const { app, blank } = await measure(turns, PHONE_CPU_SLOWDOWN, log);
    const durations = app.flatMap((frame) => frame.longTaskDurations).sort((a, b) => b - a);
    const loadsWithLongTasks = app.filter((frame) => frame.longTasks > 0).length;
    const blankLongTasks = blank.reduce((sum, frame) => sum + frame.longTasks, 0);
    return {
      unit: 'ms from navigation',
      better: 'lower',
      ...compare(timesOf(app), timesOf(blank)),
      target: { text: 'no long task before the rows', met: durations.length === 0 },
      note:
        `long tasks in ${loadsWithLongTasks} of ${app.length} loads` +
        (durations.length > 0 ? ` (longest first: ${durations.slice(0, 8).join(', ')} ms)` : '') +
        `; the blank app's: ${blankLongTasks}`,
    };
  },
};
