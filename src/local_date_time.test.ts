import { createLocalClock, localNow } from './local_date_time';

describe('the local clock', () => {
  afterEach(() => jest.restoreAllMocks());

  it('tells the wall clock after the steady clock stood still, as it does while a phone sleeps', () => {
    const wall = new Date(2024, 4, 1, 13, 45, 7, 123).getTime();
    jest.spyOn(Date, 'now').mockReturnValue(wall);
    // An hour asleep: the steady clock and its origin know nothing of it.
    jest.spyOn(performance, 'now').mockReturnValue(5_000.25);
    Object.defineProperty(performance, 'timeOrigin', {
      value: wall - 3_600_000 - 5_000,
      configurable: true,
    });
    try {
      const now = localNow();
      expect(now.date.getTime()).toBe(wall);
      expect(now.microsecond).toBeGreaterThanOrEqual(0);
      expect(now.microsecond).toBeLessThan(1000);
    } finally {
      delete (performance as { timeOrigin?: number }).timeOrigin;
    }
  });

  it("takes the microseconds from the steady clock, never leaving the wall clock's millisecond", () => {
    let readings: [wall: number, steady: number][] = [];
    const clock = createLocalClock(
      () => readings[0]![0],
      () => readings.shift()![1],
    );
    const read = (wall: number, steady: number) => {
      readings = [[wall, steady]];
      const { date, microsecond } = clock();
      return [date.getTime(), microsecond];
    };

    expect(read(1_000, 10.25)).toEqual([1_000, 0]);
    expect(read(1_000, 10.75)).toEqual([1_000, 500]);
    expect(read(1_001, 11.5)).toEqual([1_001, 250]);
    // The wall clock turned before the estimate did: the estimate moves up to it.
    expect(read(1_002, 11.875)).toEqual([1_002, 0]);
    expect(read(1_002, 12.5)).toEqual([1_002, 625]);
    // The wall clock moved on further than the steady one: asleep, or set forward.
    expect(read(3_601_002, 13)).toEqual([3_601_002, 0]);
    expect(read(3_601_002, 13.5)).toEqual([3_601_002, 500]);
    // Set back: the estimate would lie past the wall clock's millisecond.
    expect(read(500, 14)).toEqual([500, 0]);
    expect(read(500, 14.25)).toEqual([500, 250]);
  });

  it('has whole milliseconds without a steady clock', () => {
    const clock = createLocalClock(() => 1_234, undefined);
    expect(clock()).toEqual({ date: new Date(1_234), microsecond: 0 });
  });
});
