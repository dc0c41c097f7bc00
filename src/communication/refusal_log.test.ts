/*
 * Checks on a fake clock how a flood of refusals shrinks to a few lines, and that those lines
 * still give the true number. The log tests gather written lines in an array, move time by hand
 * and compare; the closing test feeds the log's own output to the reader, so the wording of both
 * must change together.
 */
import { readRefusalLine, RefusalLog } from './refusal_log';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function logOf() {
  const lines: string[] = [];
  return { lines, log: new RefusalLog((line) => lines.push(line), 'Refused') };
}

describe('refusals', () => {
  it('are written once per reason at once, then as one count for each second that had repeats', () => {
    const { lines, log } = logOf();
    log.refuse('sent by a frame of https://a.test');
    for (let index = 0; index < 99_999; index += 1) log.refuse('sent by a frame of https://a.test');
    // The detail is no part of the key: the second call counts as a repeat and its "(5
    // characters)" is never written.
    log.refuse('it is not JSON', ' (3 characters)');
    log.refuse('it is not JSON', ' (5 characters)');
    expect(lines).toEqual([
      'Refused: sent by a frame of https://a.test',
      'Refused: it is not JSON (3 characters)',
    ]);

    jest.advanceTimersByTime(1000);
    // The entry outlives a second that had repeats, with its count back at 0, so this refusal is
    // counted rather than written at once.
    log.refuse('sent by a frame of https://a.test');
    jest.advanceTimersByTime(1000);
    expect(lines.slice(2)).toEqual([
      'Refused 99999 more times in the last second: sent by a frame of https://a.test',
      'Refused once more in the last second: it is not JSON',
      'Refused once more in the last second: sent by a frame of https://a.test',
    ]);
  });

  it('of a reason quiet for a whole second are written at once again, and nothing is left ticking', () => {
    const { lines, log } = logOf();
    log.refuse('a');
    jest.advanceTimersByTime(2000);
    expect(jest.getTimerCount()).toBe(0);
    log.refuse('a');
    expect(lines).toEqual(['Refused: a', 'Refused: a']);
  });

  it('counted when the log is disposed are written then', () => {
    const { lines, log } = logOf();
    log.refuse('a');
    log.refuse('a');
    log.dispose();
    expect(lines).toEqual(['Refused: a', 'Refused once more in the last second: a']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a refusal line read back', () => {
  it.each([
    [
      'WARNING: t: (S) Refused: sent by a frame (3 characters)',
      { said: 'sent by a frame (3 characters)', times: 1 },
    ],
    [
      'WARNING: t: (S) Refused once more in the last second: sent by a frame',
      { said: 'sent by a frame', times: 1 },
    ],
    ['WARNING: t: (S) Refused 99999 more times in the last second: a', { said: 'a', times: 99_999 }],
    ['WARNING: t: (S) Refused nothing', null],
    ['INFO: t: (S) something else', null],
  ])('%s', (line, told) => {
    expect(readRefusalLine(line, 'Refused')).toEqual(told);
  });

  it('tells as many refusals as were made', () => {
    jest.useFakeTimers();
    const { lines, log } = logOf();
    for (let index = 0; index < 1234; index += 1) {
      log.refuse('a');
      // Thirteen steps of 400 ms make 5200 ms, so five periods end mid-loop; the 33 refusals after
      // index 1200 are left for `dispose` to write.
      if (index % 100 === 0) jest.advanceTimersByTime(400);
    }
    log.dispose();
    const told = lines.reduce((sum, line) => sum + (readRefusalLine(line, 'Refused')?.times ?? 0), 0);
    expect(told).toBe(1234);
  });
});
