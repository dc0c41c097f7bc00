import {
  formatLocalTime,
  formatRecord,
  Level,
  Logger,
  onRecord,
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
  afterEach(() => detach());

  it('drops FINE at the call: the message is never turned into text', () => {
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
