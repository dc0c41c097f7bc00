// The delivery script, run as the device page runs it: the receiver gets exactly the messages.
import { runInNewContext } from 'node:vm';

import { deliveryScript, sharedEnds } from './delivery_script';

/**
 * Runs the script in a context whose only supplied name is `receive`, so a script that leaned on
 * anything else from this module would throw. The script is returned too, for the test of its
 * size.
 */
function delivered(messages: unknown[]): { received: unknown[]; script: string } {
  const received: unknown[] = [];
  const script = deliveryScript('receive', messages);
  runInNewContext(script, { receive: (message: unknown) => received.push(message) });
  // Through JSON, as the page's receiver sees plain data (the context's arrays are its own).
  return { received: JSON.parse(JSON.stringify(received)) as unknown[], script };
}

const post = (text: string) =>
  JSON.stringify({ name: 'globalBridge', text, href: 'https://a.test/', document: 'f'.repeat(32) });
/**
 * With `String` as `text`, the posts differ only in their index: '0', '1', '2' and so on, between
 * the same start and end.
 */
const burst = (count: number, text: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => post(text(index)));

describe('deliveryScript', () => {
  // Lists need four texts and 16 shared characters to be sent as parts, so the rows fall on both
  // sides of those limits.
  it.each<[string, unknown[]]>([
    ['one reply', [{ reply: 3, answer: { result: null } }]],
    ['a run of posts around their own parts', [{ event: 'webview', data: { bodies: burst(50, String) } }]],
    [
      'texts cut inside a surrogate pair, and line separators',
      [
        {
          event: 'e',
          data: { bodies: burst(6, (index) => `\u{1F600}${'\uD83D'.repeat(index)}\u2028\uDE00`) },
        },
      ],
    ],
    [
      'raw texts whose shared start ends inside a surrogate pair',
      [{ bodies: ['\uDE00', '\uDE01', '\uDE02', '\uDE03'].map((low) => `${'p'.repeat(20)}\uD83D${low}`) }],
    ],
    [
      'texts all alike, and empty ones',
      [{ data: ['same text long enough!', 'same text long enough!', '', 'x', 'y'] }],
    ],
    [
      'lists beside and inside each other',
      [
        { a: burst(4, String), b: [burst(5, (index) => `${index}"\\`), [1, null, 'x']] },
        { event: 'other', data: { bodies: burst(4, () => '__sim_run_0000000000000000_0') } },
      ],
    ],
    ['values JSON turns into others', [{ missing: undefined, list: [undefined, NaN], date: new Date(0) }]],
  ])('hands %s to the receiver exactly', (_case, messages) => {
    // The expected value passes through JSON as well, because the script carries JSON values: an
    // undefined field disappears, undefined and NaN in a list become null, and a date becomes its
    // ISO text.
    expect(delivered(messages).received).toEqual(JSON.parse(JSON.stringify(messages)));
  });

  it('sends a run of posts at a fraction of its size', () => {
    const messages = [{ event: 'webview', data: { bodies: burst(1000, String) } }];
    // Each post has 104 characters in common with the others and one to three digits of its own,
    // so the script carries the common part once and then a few characters per post.
    expect(delivered(messages).script.length).toBeLessThan(JSON.stringify(messages).length / 5);
  });

  it.each([
    [['abcdef', 'abXYef'], 'ab', 'ef'],
    [['same', 'same'], 'same', ''],
    [['ab', 'abab'], 'ab', ''],
    [['xa', 'ya'], '', 'a'],
  ])('finds the shared ends of %j', (texts, start, end) => {
    // For 'ab' and 'abab' the start takes both characters of the shorter text, which leaves no
    // room for an end although both finish in 'ab'; counting them twice would make the two ends
    // overlap.
    expect(sharedEnds(texts)).toEqual({ start, end });
  });
});
