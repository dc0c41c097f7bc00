// The app's start-up to the universe list's first frame, and the long tasks before it, each against
// the blank app showing one text, served the same way in the same browser.
import { interleave, medianWithin, type BenchRow, type RowOutcome } from '../harness';
import { StartUpSession } from '../start_up_session';
import { summarise } from '../stats';
import type { FirstFrame } from '../first_frame_probe';

const START_UP_TARGET = 1.3;

/**
 * Both rows below call this, each with a session of its own. It returns whole frames rather than
 * numbers, because one row reads the time of the frame and the other the long tasks before it.
 */
async function measure(turns: number, log: (line: string) => void) {
  const session = await StartUpSession.open();
  try {
    log('  warming up...');
    await session.app();
    await session.blank();
    const app: FirstFrame[] = [];
    const blank: FirstFrame[] = [];
    // Used here only to order the turns: the callbacks push their frames into the arrays above and
    // hand back empty lists, and the result is ignored.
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

export const startUpRow: BenchRow = {
  name: 'startup',
  title: "start-up to the universe list's first frame vs a blank app showing one text",
  defaultTurns: 15,
  async run({ turns, log }): Promise<RowOutcome> {
    const { app, blank } = await measure(turns, log);
    return medianWithin(
      'ms from navigation',
      app.map((frame) => frame.at),
      blank.map((frame) => frame.at),
      START_UP_TARGET,
    );
  },
};

export const longTasksRow: BenchRow = {
  name: 'long-tasks',
  title: "long tasks (≥ 50 ms) of the device page before the list's first frame, store never available",
  defaultTurns: 15,
  async run({ turns, log }): Promise<RowOutcome> {
    const { app, blank } = await measure(turns, log);
    // The target is on this median alone, not on a ratio to the blank app. Counts of 0, 0, 3 meet
    // it with a median of 0; counts of 0, 1 miss it with 0.5.
    const counts = summarise(app.map((frame) => frame.longTasks));
    // Durations of all turns are pooled, so the note's eight longest may come from a single slow
    // turn. They explain the result and do not affect the target.
    const durations = app.flatMap((frame) => frame.longTaskDurations).sort((a, b) => b - a);
    return {
      unit: 'long tasks',
      better: 'lower',
      subject: counts,
      baseline: summarise(blank.map((frame) => frame.longTasks)),
      target: { text: '0 (median)', met: counts.median === 0 },
      note:
        durations.length > 0
          ? `long tasks over all turns, longest first: ${durations.slice(0, 8).join(', ')} ms`
          : 'no long task in any turn',
    };
  },
};
