/*
 * Checks how HTTP bodies become text, from the bottom up. The hand-written UTF-8 decoder runs side
 * by side with Node's on picked and random bytes, so those cases need no expected text. The media
 * type parser is held to tables of accepted and refused headers. The body decoder joins the two:
 * the header's charset picks the decoder, and these cases pin down when it falls back to
 * ISO-8859-1 and when it throws.
 */
import { decodeBody, decodeUtf8, parseMediaType } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

// Node's WHATWG decoder is the reference for strict UTF-8; ours must agree byte for byte.
const referenceUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * Failure becomes a plain value because the two decoders throw different error classes; what has
 * to agree is whether they refuse the input, not how they report it.
 */
function referenceDecode(input: Uint8Array): string | 'throws' {
  try {
    return referenceUtf8.decode(input);
  } catch {
    return 'throws';
  }
}

function ownDecode(input: Uint8Array): string | 'throws' {
  try {
    return decodeUtf8(input);
  } catch {
    return 'throws';
  }
}

describe('decodeUtf8', () => {
  it.each([
    ['two-byte letter', [0xc3, 0xa9]],
    ['three-byte sign', [0xe2, 0x82, 0xac]],
    ['four-byte emoji', [0xf0, 0x9f, 0x98, 0x80]],
    ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['leading byte order mark', [0xef, 0xbb, 0xbf, 0x5b, 0x5d]],
    ['byte order mark after the start', [0x20, 0xef, 0xbb, 0xbf]],
    ['overlong two-byte', [0xc0, 0x80]],
    ['overlong three-byte', [0xe0, 0x80, 0x80]],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0x80]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['lone continuation', [0x41, 0x80]],
    ['truncated at the end', [0xe2, 0x82]],
    ['interrupted by ASCII', [0xe2, 0x41, 0xac]],
  ])('agrees with the reference on %s', (_name, input) => {
    // A sequence is refused through its second byte where the lead narrows the range: E0 80 80
    // fails because E0 wants A0–BF next, and F4 90 fails because F4 stops at 8F.
    expect(ownDecode(bytes(...input))).toEqual(referenceDecode(bytes(...input)));
  });

  it('agrees with the reference on random byte strings', () => {
    // xorshift32: a fixed seed keeps failures reproducible.
    let state = 0x9e3779b9;
    const next = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      // The bitwise steps leave a signed number. Without this shift a negative value would give a
      // negative remainder, and so an index outside the pool.
      return state >>> 0;
    };
    // Mostly high bytes, so that near-valid sequences are common.
    const pool = [
      0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    for (let round = 0; round < 5000; round++) {
      // Lengths run from 1 to 8, enough for two four-byte sequences or for one cut off at the end.
      const input = Uint8Array.from({ length: 1 + (next() % 8) }, () => pool[next() % pool.length] as number);
      // The input is put into both sides so that a failure prints the bytes that caused it.
      expect([Array.from(input), ownDecode(input)]).toEqual([Array.from(input), referenceDecode(input)]);
    }
  });

  it('decodes a body far larger than one call can take as arguments', () => {
    // One repeat is 10 bytes and 5 UTF-16 units, so the text has 500,000 units and is built from
    // 62 chunks of up to 8192. The chunk starting at unit 32768 falls between the two halves of an
    // emoji, which must join again.
    const text = 'é€😀a'.repeat(100_000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON;Charset=UTF-8', 'Application', 'JSON', { charset: 'UTF-8' }],
    [' text/plain ; charset=utf-8 ;format=flowed', 'text', 'plain', { charset: 'utf-8', format: 'flowed' }],
    ['text/plain;charset="utf-8"', 'text', 'plain', { charset: 'utf-8' }],
    ['text/plain; title="a \\"b\\" ;c"', 'text', 'plain', { title: 'a "b" ;c' }],
    ['text/plain; charset=a; charset=b', 'text', 'plain', { charset: 'b' }],
  ])('reads %j', (text, type, subtype, parameters) => {
    const parsed = parseMediaType(text);
    // Type and subtype keep their case while parameter names are lowered. The map is turned into
    // an object to compare it with the table.
    expect([parsed.type, parsed.subtype, Object.fromEntries(parsed.parameters)]).toEqual([
      type,
      subtype,
      parameters,
    ]);
  });

  // The parser must use up the whole text. In "charset=utf 8" the parameter matches up to the
  // space, and the "8" left over does not start with a semicolon, so it throws.
  it.each([
    '',
    'application json',
    'application',
    'text/',
    '/json',
    'text/;charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset=utf 8',
    'application/json; =utf-8',
    'application/json charset=utf-8',
    'application/json; charset="utf-8',
    'text/plain, application/json',
    'tëxt/plain',
  ])('rejects %j', (text) => {
    expect(() => parseMediaType(text)).toThrow(SyntaxError);
  });
});

describe('decodeBody', () => {
  // These bytes tell the decoders apart: C3 A9 would be one letter in UTF-8, 80 and 9F are other
  // characters in windows-1252, and FF is never valid UTF-8.
  const latinBytes = bytes(0x41, 0xc3, 0xa9, 0x80, 0x9f, 0xff);
  const asLatin1 = 'A\u00c3\u00a9\u0080\u009f\u00ff';

  it.each([
    ['no header', undefined],
    ['no charset', 'application/json'],
    ['an unknown charset', 'application/json; charset=utf-16'],
    ['a charset named like a prototype member', 'application/json; charset=constructor'],
    ['windows-1252, which is not ours to read', 'application/json; charset=windows-1252'],
    ['latin1', 'application/json; charset=latin1'],
    ['ISO_8859-1 in upper case', 'application/json; charset=ISO_8859-1'],
  ])('maps each byte to its own code point for %s', (_name, contentType) => {
    expect(decodeBody(latinBytes, contentType)).toBe(asLatin1);
  });

  it.each(['utf-8', 'UTF-8', 'utf8', '"utf-8"'])('reads UTF-8 for charset=%s', (name) => {
    expect(decodeBody(bytes(0xc3, 0xa9), `application/json; charset=${name}`)).toBe('é');
  });

  it.each(['us-ascii', 'ASCII'])('reads US-ASCII for charset=%s and refuses bytes above 127', (name) => {
    // 7F and 80 are the two sides of the limit: the last byte accepted and the first refused.
    expect(decodeBody(bytes(0x41, 0x7f), `text/plain; charset=${name}`)).toBe('A\u007f');
    expect(() => decodeBody(bytes(0x41, 0x80), `text/plain; charset=${name}`)).toThrow();
  });

  it('refuses a malformed header even when the body is plain ASCII', () => {
    // The header is parsed before the body is looked at. Unlike a missing header, a malformed one
    // has no fallback.
    expect(() => decodeBody(bytes(0x5b, 0x5d), 'application json')).toThrow();
  });
});
