// Runs generated-case properties under Jest: few cases in the ordinary run, many under `npm run fuzz`
// (scripts/fuzz.mjs), and a failing case replayable from the seed and path it prints.
import { appendFileSync } from 'node:fs';
import vm from 'node:vm';

import fc from 'fast-check';

export interface RunCounts {
  /** Cases in the ordinary test run: the whole suite stays within seconds. */
  test: number;
  /** Cases under `npm run fuzz`. */
  fuzz: number;
}

const fuzzing = process.env.APP_FUZZ === '1';
const replaySeed = process.env.APP_FUZZ_SEED;
const replayPath = process.env.APP_FUZZ_PATH;

/** A whole property under fuzzing runs far longer than Jest's default limit for one test. */
export const PROPERTY_TIMEOUT_MS = fuzzing ? 60 * 60_000 : 120_000;

/**
 * Checks the property and fails with fast-check's report of the shrunk counterexample and the
 * command that replays it. Generators must not depend on the run mode, so a case found by either
 * run replays under `npm run fuzz`.
 */
export async function checkProperty<Ts>(
  property: fc.IAsyncProperty<Ts> | fc.IProperty<Ts>,
  counts: RunCounts,
): Promise<void> {
  const parameters: fc.Parameters<Ts> = { numRuns: fuzzing ? counts.fuzz : counts.test };
  if (replaySeed !== undefined) parameters.seed = Number(replaySeed);
  if (replayPath !== undefined) parameters.path = replayPath;
  const details = await fc.check(property, parameters);
  if (!details.failed) return;
  const name = expect.getState().currentTestName ?? '';
  const replay =
    `npm run fuzz -- --seed=${details.seed}` +
    (details.counterexamplePath ? ` --path=${details.counterexamplePath}` : '') +
    ` --property ${JSON.stringify(name)}`;
  const error = details.errorInstance;
  throw new Error(
    `Property failed after ${details.numRuns} cases (shrunk ${details.numShrinks} times)\n` +
      `Counterexample: ${bounded(fc.stringify(details.counterexample))}\n` +
      `Failure: ${bounded(error instanceof Error ? (error.stack ?? error.message) : String(error))}\n\n` +
      `Replay: ${replay}`,
  );
}

// A case may hold a megabyte of text; the report shows its beginning and its end.
function bounded(text: string, limit = 4_000): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit / 2)} … (${text.length - limit} characters) … ${text.slice(-limit / 2)}`;
}

const figures = new Map<string, number>();

/** Counts generated inputs under a label; `npm run fuzz` prints the totals. */
export function countGenerated(label: string, count = 1): void {
  figures.set(label, (figures.get(label) ?? 0) + count);
}

afterAll(() => {
  const report = process.env.APP_FUZZ_REPORT;
  if (!report) return;
  for (const [label, count] of figures) appendFileSync(report, `${JSON.stringify({ label, count })}\n`);
  figures.clear();
});

/**
 * Records the promise rejections that nobody handles while `body` runs, instead of letting Jest
 * fail the whole test without the case that caused them. Jest's sandbox has a copy of `process`;
 * Node reports them on the real one, which only the host context can reach.
 */
async function unhandledRejectionsOf(body: () => Promise<void>): Promise<unknown[]> {
  const host = vm.runInThisContext('process') as NodeJS.Process;
  const theirs = host.listeners('unhandledRejection');
  const seen: unknown[] = [];
  const record = (reason: unknown) => void seen.push(reason);
  host.removeAllListeners('unhandledRejection');
  host.on('unhandledRejection', record);
  try {
    await body();
    // Node tells of an unhandled rejection once the microtasks after its macrotask have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    host.off('unhandledRejection', record);
    for (const listener of theirs) host.on('unhandledRejection', listener);
  }
  return seen;
}

/** The problems `body` reports, followed by every rejection nobody handled while it ran. */
export async function problemsOf(body: () => Promise<string[]>): Promise<string[]> {
  let problems: string[] = [];
  const rejections = await unhandledRejectionsOf(async () => {
    problems = await body();
  });
  return [...problems, ...rejections.map((reason) => `unhandled rejection: ${String(reason)}`)];
}

/** Lets every queued continuation run; unlike a zero timer it does not wait for the clock. */
export function quiesce(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
