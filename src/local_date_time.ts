/** A local date and time with microseconds; JavaScript's `Date` alone stops at milliseconds. */
export interface LocalDateTime {
  date: Date;
  /** 0..999, below the date's milliseconds. */
  microsecond: number;
}

/**
 * A clock that tells the wall clock's time, with the microseconds below its millisecond taken from
 * the steady clock where the engine has one. The steady clock alone drifts from the wall clock: it
 * stops while the phone sleeps and never follows the system's time setting.
 */
export function createLocalClock(
  readWall: () => number = () => Date.now(),
  readSteady: (() => number) | undefined = steadyClock(),
): () => LocalDateTime {
  // Wall time less steady time at the start of the current wall millisecond, estimated from
  // below: each reading's difference is at most the true one, so the greatest seen is the best.
  let offset = -Infinity;
  return () => {
    const wall = Math.floor(readWall());
    if (!readSteady) return { date: new Date(wall), microsecond: 0 };
    const steady = readSteady();
    const lowerBound = wall - steady;
    // An estimate past this millisecond means the clocks parted (sleep, a new system time): the
    // estimate starts again from this reading.
    if (lowerBound > offset || steady + offset >= wall + 1) offset = lowerBound;
    const microsecond = Math.min(999, Math.max(0, Math.floor((steady + offset - wall) * 1000)));
    return { date: new Date(wall), microsecond };
  };
}

function steadyClock(): (() => number) | undefined {
  if (typeof performance !== 'object' || typeof performance.now !== 'function') return undefined;
  return () => performance.now();
}

/** The current local time, with the sub-millisecond part where the engine has a steady clock. */
export const localNow: () => LocalDateTime = createLocalClock();

/** Milliseconds since the epoch, microseconds as the fraction. */
export function epochMilliseconds({ date, microsecond }: LocalDateTime): number {
  return date.getTime() + microsecond / 1000;
}

/** "yyyy-MM-ddTHH:mm:ss.SSS", with three more digits when the microseconds are not zero. */
export function formatIsoLocal(time: LocalDateTime): string {
  return formatLocalDateTime(time, 'T');
}

/** Date and clock joined by `separator`, the fraction as `formatIsoLocal` writes it. */
export function formatLocalDateTime({ date, microsecond }: LocalDateTime, separator: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const three = (n: number) => String(n).padStart(3, '0');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const fraction = three(date.getMilliseconds()) + (microsecond === 0 ? '' : three(microsecond));
  return `${day}${separator}${clock}.${fraction}`;
}

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads the form `formatIsoLocal` writes (any fraction of up to six digits); null when it is not one. */
export function parseIsoLocal(text: string): LocalDateTime | null {
  const match = ISO_LOCAL.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = (match[7] ?? '').padEnd(6, '0');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  // Set field by field: the constructor would read a two-digit year as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, Number(fraction.slice(0, 3)));
  return { date, microsecond: Number(fraction.slice(3)) };
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, 0);
  return date.getDate();
}
