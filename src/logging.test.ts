/*
 * Checks the logger from both ends: the pure formatting functions with fixed inputs, and the path
 * from a `Logger` call through the root's level to a listener. The logger tests share module
 * state, the root level and its listeners, so each one sets the level and attaches a collector of
 * its own first. The times use local date fields, so the expected texts hold in any time zone.
 */
import {
  formatLocalTime,
  formatRecord,
  Level,
  Logger,
  MAX_QUOTED_CHARS,
  onRecord,
  quoted,
  setRootLevel,
  type LogRecord,
} from './logging';

describe('log lines', () => {
  it.each([
    [
      'milliseconds only when the microseconds are zero',
      new Date(2024, 4, 1, 13, 45, 7, 123),
      0,
      '2024-05-01 13:45:07.123',
    ],
    [
      'microseconds when there are some',
      new Date(2024, 4, 1, 13, 45, 7, 123),
      456,
      '2024-05-01 13:45:07.123456',
    ],
    ['padded fields', new Date(2024, 0, 2, 3, 4, 5, 6), 7, '2024-01-02 03:04:05.006007'],
    ['a year below 1000', new Date(new Date(2024, 0, 1).setFullYear(987)), 0, '0987-01-01 00:00:00.000'],
  ])('local time: %s', (_case, date, microsecond, expected) => {
    // The fraction has three digits or six: 6 ms with 7 microseconds gives `.006007`, while zero
    // microseconds leave only the milliseconds.
    expect(formatLocalTime({ date, microsecond })).toBe(expected);
  });

  it('joins level, time, logger and message', () => {
    const record: LogRecord = {
      level: Level.SEVERE,
      message: 'Unable to load products - boom',
      loggerName: 'StoreRepository',
      time: { date: new Date(2024, 4, 1, 13, 45, 7, 123), microsecond: 456 },
    };
    expect(formatRecord(record)).toBe(
      'SEVERE: 2024-05-01 13:45:07.123456: (StoreRepository) Unable to load products - boom',
    );
  });
});

describe('loggers', () => {
  let lines: string[];
  let detach: () => void;
  beforeEach(() => {
    setRootLevel(Level.INFO);
    lines = [];
    detach = onRecord((record) => lines.push(formatRecord(record)));
  });
  // Listeners outlive a test and this one pushes to the shared `lines` variable, so one left
  // attached would enter each later line twice.
  afterEach(() => detach());

  it('drops FINE at the call: the message is never turned into text', () => {
    // FINE is 500 and the root stands at INFO, 800, so `log` returns before it reaches `textOf`;
    // the spy would show a conversion made too early.
    const message = { toString: jest.fn(() => 'expensive') };
    Logger.named('GameNavigator').fine(message);
    expect(lines).toEqual([]);
    expect(message.toString).not.toHaveBeenCalled();
  });

  it('prints only the message of a record with an error object, synchronously and in order', () => {
    const log = Logger.named('GameWebView');
    log.warning('first', new Error('secret detail'));
    log.severe('second');
    expect(lines).toHaveLength(2);
    // The last three digits are optional because the real clock may read zero microseconds.
    expect(lines[0]).toMatch(
      /^WARNING: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: \(GameWebView\) first$/,
    );
    expect(lines[1]).toMatch(/^SEVERE: .*: \(GameWebView\) second$/);
    expect(lines.join('\n')).not.toContain('secret detail');
  });

  it('prints an exception given as the message by its text form', () => {
    Logger.named('PushService').severe(new TypeError('bad token'));
    expect(lines[0]).toMatch(/\(PushService\) TypeError: bad token$/);
  });

  it('gives one logger per name', () => {
    expect(Logger.named('StoreController')).toBe(Logger.named('StoreController'));
  });
});

describe('outside text in a log line', () => {
  // 250 characters: 200 are shown, and the length told is that of the whole text.
  const long = 'a'.repeat(MAX_QUOTED_CHARS + 50);
  const pairAtCut = `${'b'.repeat(MAX_QUOTED_CHARS - 1)}\u{1F680}`;

  it.each([
    ['plain text as it is', 'com.example.game.dm1000', '"com.example.game.dm1000"'],
    ['line breaks that would start a forged line', 'x\r\nSEVERE: forged', '"x\\u000d\\u000aSEVERE: forged"'],
    ['quotes and backslashes', 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    [
      'C1 controls, DEL and the line separators',
      '\u0085\u007f\u2028\u2029',
      '"\\u0085\\u007f\\u2028\\u2029"',
    ],
    ['a character outside the basic plane whole', 'ship \u{1F680}', '"ship \u{1F680}"'],
    ['a lone surrogate escaped', 'x\ud800y', '"x\\ud800y"'],
    [
      'a long text cut, with its length',
      long,
      `"${'a'.repeat(MAX_QUOTED_CHARS)}..." (${long.length} characters)`,
    ],
    [
      'a pair cut in two escaped, not broken',
      pairAtCut,
      `"${'b'.repeat(MAX_QUOTED_CHARS - 1)}\\ud83d..." (${pairAtCut.length} characters)`,
    ],
  ])('shows %s', (_case, text, expected) => {
    expect(quoted(text)).toBe(expected);
  });
});
