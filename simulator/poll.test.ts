/*
 * Checks pollUntil with readers that count their own calls, so the counter is at once the value
 * read and the number of reads.
 */
import { pollUntil } from './poll';

describe('polling for a condition', () => {
  it('reads until the value is accepted and gives that value', async () => {
    let reads = 0;
    const polled = await pollUntil(
      async () => ++reads,
      (value) => value === 3,
      60_000,
    );
    expect(polled).toEqual({ value: 3, accepted: true });
    expect(reads).toBe(3);
  });

  it('takes a value that holds at once without waiting for another', async () => {
    let reads = 0;
    expect(
      await pollUntil(
        () => ++reads,
        () => true,
        0,
      ),
    ).toEqual({ value: 1, accepted: true });
    expect(reads).toBe(1);
  });

  // With a timeout of 0 the deadline is the starting millisecond, and it counts as past only when
  // the clock is greater. A second read can therefore happen, so the value is compared with the
  // counter and not with 1.
  it('gives the last value read, not accepted, once the time is up', async () => {
    let reads = 0;
    const polled = await pollUntil(
      () => ++reads,
      () => false,
      0,
    );
    expect(polled).toEqual({ value: reads, accepted: false });
  });

  it('passes on a failed read', async () => {
    await expect(
      pollUntil(
        () => Promise.reject(new Error('the page went away')),
        () => true,
        60_000,
      ),
    ).rejects.toThrow('the page went away');
  });
});
