// Named loggers under one root: the root's level decides for all of them, and every record goes to
// the root's stream synchronously, so lines appear in the order of the logging calls.
import { formatLocalDateTime, localNow, type LocalDateTime } from './local_date_time';

export interface Level {
  name: string;
  value: number;
}

export const Level = {
  FINE: { name: 'FINE', value: 500 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  level: Level;
  message: string;
  loggerName: string;
  time: LocalDateTime;
  error?: unknown;
  stackTrace?: string;
}

type Listener = (record: LogRecord) => void;

const root = {
  level: Level.INFO as Level,
  listeners: [] as Listener[],
};

export function setRootLevel(level: Level): void {
  root.level = level;
}

/** Returns the function that detaches the listener. */
export function onRecord(listener: Listener): () => void {
  root.listeners.push(listener);
  return () => {
    root.listeners = root.listeners.filter((other) => other !== listener);
  };
}

export class Logger {
  private static readonly _byName = new Map<string, Logger>();

  private constructor(readonly name: string) {}

  /** The logger of that name, made on first use. */
  static named(name: string): Logger {
    let logger = Logger._byName.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger._byName.set(name, logger);
    }
    return logger;
  }

  fine(message: unknown, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }

  info(message: unknown, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }

  warning(message: unknown, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }

  severe(message: unknown, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }

  log(level: Level, message: unknown, error?: unknown): void {
    // Dropped before a record is made, so a FINE message costs nothing at the INFO root level.
    if (level.value < root.level.value) return;
    const record: LogRecord = {
      level,
      message: textOf(message),
      loggerName: this.name,
      time: localNow(),
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    };
    for (const listener of [...root.listeners]) listener(record);
  }
}

/** The text form of any value, as an exception's message would read. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The most characters of an outside text that one log line shows. */
export const MAX_QUOTED_CHARS = 200;

/**
 * Text from outside the app (a page's, a link's) as it goes into a log line: in double quotes, with
 * quotes, backslashes, control and line-breaking characters escaped, and cut after
 * `MAX_QUOTED_CHARS` characters with its length told, so that it can neither forge nor flood lines.
 */
export function quoted(text: string): string {
  const cut = text.length > MAX_QUOTED_CHARS;
  const shown = escapedText(cut ? text.slice(0, MAX_QUOTED_CHARS) : text);
  return cut ? `"${shown}..." (${text.length} characters)` : `"${shown}"`;
}

function escapedText(text: string): string {
  let escaped = '';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (code === 0x22 || code === 0x5c) escaped += `\\${text[index]}`;
    else if (isHighSurrogate(code) && isLowSurrogate(next)) {
      escaped += text.slice(index, index + 2);
      index += 1;
    } else if (isBreaking(code) || isHighSurrogate(code) || isLowSurrogate(code)) {
      escaped += `\\u${code.toString(16).padStart(4, '0')}`;
    } else escaped += text[index];
  }
  return escaped;
}

// C0 and C1 controls, DEL, and the line and paragraph separators some viewers break lines at.
function isBreaking(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** "LEVEL: yyyy-MM-dd HH:mm:ss.SSS[uuu]: (logger) message" in local time. */
export function formatRecord(record: LogRecord): string {
  return `${record.level.name}: ${formatLocalTime(record.time)}: (${record.loggerName}) ${record.message}`;
}

export function formatLocalTime(time: LocalDateTime): string {
  return formatLocalDateTime(time, ' ');
}
