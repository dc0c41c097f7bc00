// Waiting for a condition that nothing announces (a page's state, a browser's tab): read it again
// every little while until it holds or the time is up.
const POLL_INTERVAL_MS = 50;

export interface Polled<T> {
  /** The last value read. */
  value: T;
  /** Whether it was accepted; false when the time ran out first. */
  accepted: boolean;
}

/** Reads until `accept` holds of what was read, at least once and past the deadline no more. */
export async function pollUntil<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs: number,
): Promise<Polled<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return { value, accepted: true };
    if (Date.now() > deadline) return { value, accepted: false };
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}
