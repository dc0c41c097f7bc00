// The script that hands queued messages to the device page's receiver. A burst of page messages is
// mostly the same text again (the bridge's name, the sender's address and document id around each
// call's own part), so a list of texts that share their start and end goes as the parts that differ
// and is put together again in the page: the same texts, at a fraction of the bytes for the
// browser to carry and the page to compile.
import { randomBytes } from 'node:crypto';

/** A list shorter than this, or sharing fewer characters per text, goes as it is. */
const MIN_RUN = 4;
const MIN_SHARED = 16;

// Names a list in the JSON text until it is replaced by the list's rebuilt value; made only of
// characters JSON leaves as they are, and unguessable, so no text of a message can read as one.
const MARKER = `__sim_run_${randomBytes(8).toString('hex')}_`;
const MARKER_IN_JSON = new RegExp(`"${MARKER}(\\d+)"`, 'g');

/** A statement that calls `receiver` with each message, in order, as its JSON value. */
export function deliveryScript(receiver: string, messages: readonly unknown[]): string {
  const runs: string[] = [];
  const literal = JSON.stringify(messages, (_key, value: unknown) => {
    if (!isTextList(value)) return value;
    const { start, end } = sharedEnds(value);
    if (start.length + end.length < MIN_SHARED) return value;
    const parts = value.map((text) => text.slice(start.length, text.length - end.length));
    runs.push(
      `${JSON.stringify(parts)}.map((part) => ${JSON.stringify(start)} + part + ${JSON.stringify(end)})`,
    );
    return `${MARKER}${runs.length - 1}`;
  });
  if (runs.length === 0) return `for (const message of ${literal}) ${receiver}(message);`;
  const rebuilt = literal.replace(MARKER_IN_JSON, (_marker, index: string) => `runs[${index}]`);
  return `{ const runs = [${runs.join(', ')}]; for (const message of ${rebuilt}) ${receiver}(message); }`;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length >= MIN_RUN && value.every((item) => typeof item === 'string');
}

/**
 * The longest start and end every text has, not overlapping in the shortest one. Each text only
 * narrows what the earlier ones share, code unit by code unit: a burst costs one pass over it.
 */
export function sharedEnds(texts: readonly string[]): { start: string; end: string } {
  const first = texts[0] ?? '';
  let startLength = first.length;
  let endLength = first.length;
  let shortest = first.length;
  for (const text of texts) {
    shortest = Math.min(shortest, text.length);
    let start = 0;
    const startLimit = Math.min(startLength, text.length);
    while (start < startLimit && text.charCodeAt(start) === first.charCodeAt(start)) start += 1;
    startLength = start;
    let end = 0;
    const endLimit = Math.min(endLength, text.length);
    while (
      end < endLimit &&
      text.charCodeAt(text.length - 1 - end) === first.charCodeAt(first.length - 1 - end)
    ) {
      end += 1;
    }
    endLength = end;
  }
  // The end is what the shortest text has left after the start.
  endLength = Math.min(endLength, shortest - startLength);
  return { start: first.slice(0, startLength), end: first.slice(first.length - endLength) };
}
