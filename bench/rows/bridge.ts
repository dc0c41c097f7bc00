// The page bridge in the simulator against the raw DevTools hops it needs: the round trip of the
// cheapest answered message, and a burst of pipelined messages from the page.
import type { Browser } from 'playwright-core';

import { compare, interleave, type BenchRow } from '../harness';
import { CHEAPEST_MESSAGE, GameSession, pipelinedMessage } from '../game_session';
import { RawPipeline, RawRoundTrip } from '../raw_devtools';

/**
 * Upper bound on simulator time ÷ raw time, applied to the median and the p95 alike: with a raw
 * median of 2 ms, the simulator's may reach 2.6 ms.
 */
const ROUND_TRIP_TARGET = 1.3;
const TRIPS_PER_TURN = 20;
/**
 * Lower bound, since these figures are rates: if the raw calls reach 20,000 messages/s, the
 * simulator must reach 17,000.
 */
const PIPELINE_TARGET = 0.85;
export const PIPELINED_MESSAGES = 10_000;

/**
 * The raw baselines open their context in the simulator's own browser, so both sides of a ratio
 * run in the same browser.
 */
function browserOf(session: GameSession): Browser {
  const browser = session.simulator.app.context().browser();
  if (!browser) throw new Error('The simulator has no browser');
  return browser;
}

export const roundTripRow: BenchRow = {
  name: 'bridge',
  title: 'bridge round trip page → app → page of the cheapest answered message vs the same two DevTools hops',
  defaultTurns: 10,
  async run({ turns, log }) {
    const session = await GameSession.open();
    try {
      const raw = await RawRoundTrip.open(browserOf(session));
      log('  warming up...');
      // Both sides run once with their times thrown away, so first-use costs stay out of the
      // samples.
      await session.trips(TRIPS_PER_TURN);
      await raw.trips(TRIPS_PER_TURN, CHEAPEST_MESSAGE);
      // Every trip is a sample of its own: 10 turns of 20 trips give the baseline 200 times,
      // enough for a p95 to mean something.
      const taken = await interleave(
        turns,
        () => session.trips(TRIPS_PER_TURN),
        () => raw.trips(TRIPS_PER_TURN, CHEAPEST_MESSAGE),
      );
      await raw.close();
      const figures = compare(taken.subject, taken.baseline);
      return {
        unit: 'ms per trip',
        better: 'lower',
        ...figures,
        target: {
          text: `≤ ${ROUND_TRIP_TARGET}× median and p95`,
          met: figures.ratio.median <= ROUND_TRIP_TARGET && figures.ratio.p95 <= ROUND_TRIP_TARGET,
        },
      };
    } finally {
      await session.close();
    }
  },
};

/** What went missing or out of order; empty when every message came once, in order. */
export function deliveryFaults(sent: readonly string[], received: readonly string[]): string[] {
  const faults: string[] = [];
  // Count and order are checked apart. For a, b, c sent and a, c received, this reports 2 of 3,
  // and the search below stops at index 1. A surplus message at the end shows only in the count.
  if (received.length !== sent.length) faults.push(`${received.length} of ${sent.length} messages arrived`);
  // Only the first mismatch is named, because one lost message shifts all those after it.
  const firstOff = sent.findIndex((message, index) => received[index] !== message);
  if (firstOff >= 0) faults.push(`message ${firstOff} arrived out of order or altered`);
  return faults;
}

export function pipelineRow(count = PIPELINED_MESSAGES): BenchRow {
  return {
    name: 'pipelined',
    title: `${count} pipelined page → app messages vs raw binding calls, none lost, in order`,
    defaultTurns: 6,
    async run({ turns, log }) {
      const session = await GameSession.open();
      const messages = Array.from({ length: count }, (_, index) => pipelinedMessage(index));
      // A set, so a fault that recurs with the same text in several turns is listed once.
      const faults = new Set<string>();
      try {
        const raw = await RawPipeline.open(browserOf(session));
        const simulated = async () => {
          const { ms, received } = await session.pipeline(messages);
          for (const fault of deliveryFaults(messages, received)) faults.add(`simulator: ${fault}`);
          // Messages per second from milliseconds: 10,000 in 250 ms is 40,000.
          return (count / ms) * 1000;
        };
        const baseline = async () => {
          const { ms, received } = await raw.send(messages);
          for (const fault of deliveryFaults(messages, received)) faults.add(`raw: ${fault}`);
          return (count / ms) * 1000;
        };
        log('  warming up...');
        // The warm-up rates are dropped, but any delivery fault found here stays in the set and
        // fails the row.
        await simulated();
        await baseline();
        const taken = await interleave(turns, simulated, baseline);
        await raw.close();
        const figures = compare(taken.subject, taken.baseline);
        return {
          unit: 'messages/s',
          better: 'higher',
          ...figures,
          target: {
            text: `≥ ${PIPELINE_TARGET}× (median), none lost, in order`,
            met: figures.ratio.median >= PIPELINE_TARGET,
          },
          faults: [...faults],
        };
      } finally {
        await session.close();
      }
    },
  };
}
