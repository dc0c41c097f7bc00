// Floods of page messages against the app's thread: refused posts of an embedded foreign frame, and
// purchases asked for again and again by the top page. Neither may hold the device page (the app's
// thread) for 50 ms or more at a time, and the app must still do all it should with them.
import { type BenchRow, type RowOutcome } from '../harness';
import { FloodSession, type FloodTurn } from '../flood_session';
import { summarise } from '../stats';

const FLOOD_MESSAGES = 100_000;
const LONG_TASK_MS = 50;
const IDLE_CAP_MS = 3_000;

type Flood = 'frameFlood' | 'pageFlood';

function floodRow(name: string, title: string, flood: Flood, count = FLOOD_MESSAGES): BenchRow {
  return {
    name,
    title,
    defaultTurns: 3,
    async run({ turns, log }): Promise<RowOutcome> {
      const session = await FloodSession.open();
      try {
        const taken: FloodTurn[] = [];
        const idle: number[] = [];
        for (let turn = 0; turn < turns; turn += 1) {
          const measured = await session[flood](count);
          log(
            `  turn ${turn + 1}: longest task ${measured.longestTask} ms (0: none of 50 ms), ` +
              `longest wait of a queued task ${measured.longestWait} ms, freeze ${measured.freeze} ms, ` +
              `${measured.ms} ms in all, ${measured.lines} log lines, ${measured.lost} not handled`,
          );
          taken.push(measured);
          idle.push(await session.idle(Math.min(measured.ms, IDLE_CAP_MS)));
        }
        const longest = summarise(taken.map((turn) => turn.longestTask));
        const lost = taken.reduce((sum, turn) => sum + turn.lost, 0);
        const freeze = taken.map((turn) => turn.freeze).join(', ');
        const lines = taken.map((turn) => turn.lines).join(', ');
        const waits = taken.map((turn) => turn.longestWait).join(', ');
        return {
          unit: 'ms longest task',
          better: 'lower',
          subject: longest,
          baseline: summarise(idle),
          target: { text: `< ${LONG_TASK_MS} ms (max), none lost`, met: longest.max < LONG_TASK_MS },
          faults: lost > 0 ? [`${lost} messages not handled as they should be`] : [],
          note:
            `total freeze (tasks of 50 ms or more) per turn: ${freeze} ms; longest wait of a queued ` +
            `task per turn: ${waits} ms; log lines per turn: ${lines}`,
        };
      } finally {
        await session.close();
      }
    },
  };
}

export const frameFloodRow = floodRow(
  'flood-frame',
  `${FLOOD_MESSAGES.toLocaleString('en-US')} refused posts of a foreign frame vs the device page idle`,
  'frameFlood',
);

export const pageFloodRow = floodRow(
  'flood-page',
  `${FLOOD_MESSAGES.toLocaleString('en-US')} purchases asked for by the top page vs the device page idle`,
  'pageFlood',
);
