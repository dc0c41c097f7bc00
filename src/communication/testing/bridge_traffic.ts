// Generated inbound bridge traffic: what a game page, its embedded frames or another site could
// send through the page bridge, well-formed or not, and from which document.
import fc from 'fast-check';

import type { JavaScriptSender } from '../../platform';

export const UNIVERSE_ORIGIN = 'https://uni1.example.com';

/** One call of the bridge handler as it reaches the app. */
export interface BridgeCall {
  sender: JavaScriptSender;
  args: unknown[];
}

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
const ENVELOPE_KEYS = ['method', 'data', 'id'];
const PAGE_METHODS = ['ready', 'purchase', 'authCheck', 'apiResponse', 'apiError'];
const APP_METHODS = ['apiRequest', 'showError', 'showSuccess', 'authResult', 'storePurchase'];

const universePath = fc.constantFrom('/', '/game/overview', '/game/index.php?lang=en', '/#top', '/a/../b');

/** Documents that are the universe's top document, by every spelling of its origin. */
const topDocument: fc.Arbitrary<JavaScriptSender> = fc.record({
  url: fc.oneof(
    universePath.map((path) => `${UNIVERSE_ORIGIN}${path}`),
    universePath.map((path) => `https://UNI1.Example.COM:443${path}`),
  ),
  isMainFrame: fc.constant(true),
});

/** Documents that must never be taken for it. */
const otherDocument: fc.Arbitrary<JavaScriptSender> = fc.oneof(
  fc.record({
    url: universePath.map((path) => `${UNIVERSE_ORIGIN}${path}`),
    isMainFrame: fc.constant(false),
  }),
  fc.record({
    url: fc.constantFrom(
      'http://uni1.example.com/',
      'https://uni1.example.com:8443/',
      'https://uni1.example.com.evil.example/',
      'https://evil.example/?https://uni1.example.com',
      'https://uni1.example.com@evil.example/',
      'https://evil.example/#https://uni1.example.com',
      'https://xn--uni1-example-com.evil/',
      'https://uni2.example.com/',
      'about:blank',
      'about:srcdoc',
      'data:text/html,<p>uni1.example.com</p>',
      'javascript:void(0)',
      'file:///uni1.example.com/index.html',
      'blob:null/6f2d',
      '',
      'uni1.example.com',
      '//uni1.example.com/',
    ),
    isMainFrame: fc.boolean(),
  }),
  fc.record({ url: fc.oneof(fc.string(), fc.webUrl()), isMainFrame: fc.boolean() }),
);

export const sender: fc.Arbitrary<JavaScriptSender> = fc.oneof(
  { weight: 3, arbitrary: topDocument },
  { weight: 2, arbitrary: otherDocument },
);

/** Whether the bridge must listen to this document: the universe's top document only. */
export function isUniverseTopDocument(candidate: JavaScriptSender): boolean {
  if (!candidate.isMainFrame) return false;
  try {
    return new URL(candidate.url).origin === UNIVERSE_ORIGIN;
  } catch {
    return false;
  }
}

const key = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS, ...ENVELOPE_KEYS) },
  { weight: 3, arbitrary: fc.string({ maxLength: 8 }) },
);

/** JSON text of any value, written out by hand so it can hold any key, `__proto__` included. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 0 }).map((value) => JSON.stringify(value)),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 4 })
      .map((members) => `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`),
  ),
})).value;

const methodText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...PAGE_METHODS).map((method) => JSON.stringify(method)) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(...APP_METHODS, ...PROTOTYPE_KEYS, 'READY', ' ready', 'ready\u0000', '')
      .map((m) => JSON.stringify(m)),
  },
  { weight: 1, arbitrary: fc.string().map((method) => JSON.stringify(method)) },
  // Not a text: the envelope is refused.
  { weight: 1, arbitrary: jsonText.filter((text) => !text.startsWith('"')) },
);

/** Large or deep values, rare: each costs the parser real work. */
export const heavyText = fc.oneof(
  fc.integer({ min: 10_000, max: 1_000_000 }).map((length) => JSON.stringify('x'.repeat(length))),
  fc.integer({ min: 100, max: 5_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
  fc.integer({ min: 100, max: 5_000 }).map((depth) => '{"a":'.repeat(depth) + '0' + '}'.repeat(depth)),
  // Unclosed: the parser reads to the end before it fails.
  fc.integer({ min: 1_000, max: 20_000 }).map((depth) => '['.repeat(depth)),
);

const dataText = fc.oneof({ weight: 12, arbitrary: jsonText }, { weight: 1, arbitrary: heavyText });

/** Envelopes: a method and data, and members before, between and after them in any order. */
const envelopeText: fc.Arbitrary<string> = fc
  .tuple(
    fc.array(fc.tuple(key, jsonText), { maxLength: 2 }),
    fc.option(methodText, { freq: 8 }),
    fc.option(dataText, { freq: 5 }),
    fc.boolean(),
  )
  .map(([others, method, data, dataFirst]) => {
    const members = others.map(([name, value]) => `${JSON.stringify(name)}:${value}`);
    const own = [method === null ? [] : [`"method":${method}`], data === null ? [] : [`"data":${data}`]];
    if (dataFirst) own.reverse();
    return `{${[...own.flat(), ...members].join(',')}}`;
  });

/** Texts that are no envelope: other JSON, broken JSON, and plain text. */
const otherText = fc.oneof(
  jsonText,
  envelopeText.chain((text) =>
    fc.nat({ max: Math.max(text.length - 1, 0) }).map((end) => text.slice(0, end)),
  ),
  fc.string({ unit: 'binary' }),
  fc.constantFrom(
    '',
    'ready',
    '{method:"ready"}',
    "{'method':'ready'}",
    '{"method":"ready"',
    '\uFEFF{"method":"ready"}',
  ),
);

export const pageText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: envelopeText },
  { weight: 1, arbitrary: otherText },
);

/** The ways one text travels as arguments: whole, spread into characters, or in pieces. */
export function argumentsOf(text: string): fc.Arbitrary<unknown[]> {
  const forms: fc.Arbitrary<unknown[]>[] = [
    fc.constant([text]),
    fc
      .uniqueArray(fc.nat({ max: text.length }), { maxLength: 6 })
      .map((cuts) => [0, ...cuts.sort((a, b) => a - b), text.length])
      .map((bounds) => bounds.slice(1).map((end, index) => text.slice(bounds[index], end))),
  ];
  if (text.length <= 2_000) forms.push(fc.constant([...text]));
  return fc.oneof(...forms);
}

/** Arguments that are not texts: the bridge carries any JSON value, and a page may send them. */
const nonTextArguments = fc.array(
  fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.anything({ maxDepth: 2, withNullPrototype: true })),
  { maxLength: 4 },
);

export const bridgeArguments: fc.Arbitrary<unknown[]> = fc.oneof(
  { weight: 6, arbitrary: pageText.chain(argumentsOf) },
  { weight: 1, arbitrary: nonTextArguments },
);

export const bridgeCall: fc.Arbitrary<BridgeCall> = fc.record({ sender, args: bridgeArguments });

/**
 * What the bridge must make of the arguments when they come from the universe's top document: the
 * envelope their concatenated text forms parse into, or null when they form none. `id` is the
 * request an answer names, undefined when it names none.
 */
export function expectedEnvelope(
  args: readonly unknown[],
): { method: string; data: unknown; id: unknown } | null {
  let json: unknown;
  try {
    json = JSON.parse(args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(''));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const own = (name: string) =>
    Object.prototype.hasOwnProperty.call(json, name) ? (json as Record<string, unknown>)[name] : undefined;
  const method = own('method');
  if (typeof method !== 'string') return null;
  return { method, data: own('data') ?? null, id: own('id') ?? undefined };
}

/** Whether the envelope answers a relayed request other than `waitingId` (undefined: none waits). */
export function isStrayAnswer(envelope: { method: string; id: unknown }, waitingId: unknown): boolean {
  if (envelope.method !== 'apiResponse' && envelope.method !== 'apiError') return false;
  return envelope.id !== undefined && (waitingId === undefined || envelope.id !== waitingId);
}

/** The longest log line a page's message may cause: page text in it is quoted and cut. */
const LOG_LINE_LIMIT = 600;

/** What is wrong with the log lines one message caused: a page must neither forge nor flood them. */
export function logLineProblems(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    if (line.length > LOG_LINE_LIMIT) return [`a log line of ${line.length} characters`];
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(line))
      return [`a log line that breaks: ${JSON.stringify(line)}`];
    return [];
  });
}
