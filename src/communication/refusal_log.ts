// Refused bridge messages cost a line, not a line each: a page or frame that floods the bridge must
// not flood the log (nor the app's thread, each line being work) with one line per message.

const PERIOD_MS = 1000;

interface Repeats {
  reason: string;
  count: number;
}

/**
 * Writes the first refusal of each reason at once, with its detail; the same reason again is only
 * counted, and the count written as one line at the end of each second that had any. A reason
 * that stays quiet for a whole second is written at once again the next time.
 */
export class RefusalLog {
  private readonly _repeats = new Map<string, Repeats>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _write: (line: string) => void,
    /** Begins every line, e.g. "Bridge message refused". */
    private readonly _subject: string,
  ) {}

  /** `reason` names the kind of refusal and its sender; `detail` tells this message's particulars. */
  refuse(reason: string, detail = ''): void {
    const repeats = this._repeats.get(reason);
    if (repeats) {
      repeats.count += 1;
      return;
    }
    this._repeats.set(reason, { reason, count: 0 });
    this._write(`${this._subject}: ${reason}${detail}`);
    this._timer ??= setTimeout(() => this._endPeriod(), PERIOD_MS);
  }

  /** Writes what was counted and stops the clock. */
  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._writeCounts();
    this._repeats.clear();
  }

  private _endPeriod(): void {
    this._timer = undefined;
    for (const [reason, repeats] of this._repeats) if (repeats.count === 0) this._repeats.delete(reason);
    this._writeCounts();
    if (this._repeats.size > 0) this._timer = setTimeout(() => this._endPeriod(), PERIOD_MS);
  }

  private _writeCounts(): void {
    for (const repeats of this._repeats.values()) {
      if (repeats.count === 0) continue;
      const times = repeats.count === 1 ? 'once more' : `${repeats.count} more times`;
      this._write(`${this._subject} ${times} in the last second: ${repeats.reason}`);
      repeats.count = 0;
    }
  }
}

/**
 * What a line of a `RefusalLog` with this subject tells, wherever it stands in a log line: what
 * was said of the refusal (a first line's reason with its detail, a count's reason alone) and how
 * many messages it stands for. Null for any other line.
 */
export function readRefusalLine(line: string, subject: string): { said: string; times: number } | null {
  const first = line.indexOf(`${subject}: `);
  if (first >= 0) return { said: line.slice(first + subject.length + 2), times: 1 };
  const counted = line.indexOf(`${subject} `);
  if (counted < 0) return null;
  const repeats = /^(?:once more|(\d+) more times) in the last second: /.exec(
    line.slice(counted + subject.length + 1),
  );
  if (!repeats) return null;
  return {
    said: line.slice(counted + subject.length + 1 + repeats[0].length),
    times: repeats[1] === undefined ? 1 : Number(repeats[1]),
  };
}

/** How many refusals of exactly this reason (detail aside) the lines tell of. */
export function refusalsTold(lines: readonly string[], subject: string, reason: string): number {
  let told = 0;
  for (const line of lines) {
    const read = readRefusalLine(line, subject);
    if (read && (read.said === reason || read.said.startsWith(`${reason} (`))) told += read.times;
  }
  return told;
}
