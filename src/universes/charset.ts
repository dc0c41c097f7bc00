// Turns an HTTP body into text by the charset its Content-Type names. The decoders are written out
// rather than taken from `TextDecoder`: the device's JavaScript engine may lack it, and its
// "iso-8859-1" is really windows-1252, which differs from byte-for-code-point for 0x80–0x9F.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Names a Content-Type may use for each charset we read, in lower case. */
const CHARSET_ALIASES: Readonly<Record<Charset, readonly string[]>> = {
  'utf-8': ['utf-8', 'utf8'],
  'iso-8859-1': [
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  'us-ascii': [
    'us-ascii',
    'ascii',
    'us',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ],
};

// A map, not an object: a charset named "constructor" must not find Object's prototype.
const CHARSET_BY_NAME: ReadonlyMap<string, Charset> = new Map(
  (Object.keys(CHARSET_ALIASES) as Charset[]).flatMap((charset) =>
    CHARSET_ALIASES[charset].map((alias) => [alias, charset] as const),
  ),
);

/** The charset an unlabelled body (or one in a charset we cannot read) is taken to be in. */
const FALLBACK_CHARSET: Charset = 'iso-8859-1';

export interface MediaType {
  type: string;
  subtype: string;
  /** Names in lower case; a repeated name keeps its last value. */
  parameters: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
// qdtext and quoted-pair, both allowing obs-text.
const QUOTED_STRING = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const OWS = '[ \\t]*';
const TYPE_PATTERN = new RegExp(`^${OWS}(${TOKEN})/(${TOKEN})${OWS}`);
const PARAMETER_PATTERN = new RegExp(`^;${OWS}(${TOKEN})=(${TOKEN}|${QUOTED_STRING})${OWS}`);

/** Throws a `SyntaxError` unless `text` is `type/subtype` followed by `; name=value` parameters. */
export function parseMediaType(text: string): MediaType {
  const head = TYPE_PATTERN.exec(text);
  if (!head) throw new SyntaxError(`Not a media type: ${JSON.stringify(text)}`);
  const parameters = new Map<string, string>();
  let rest = text.slice(head[0].length);
  while (rest.length > 0) {
    const parameter = PARAMETER_PATTERN.exec(rest);
    if (!parameter) throw new SyntaxError(`Not a media type: ${JSON.stringify(text)}`);
    const name = parameter[1] as string;
    const value = parameter[2] as string;
    parameters.set(
      name.toLowerCase(),
      value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/gs, '$1') : value,
    );
    rest = rest.slice(parameter[0].length);
  }
  return { type: head[1] as string, subtype: head[2] as string, parameters };
}

/**
 * The body as text. A missing Content-Type, or one without a readable charset, means ISO-8859-1.
 * Throws when the header is not a media type or the bytes are not valid in the charset.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const named = contentType === undefined ? undefined : parseMediaType(contentType).parameters.get('charset');
  const charset = (named !== undefined && CHARSET_BY_NAME.get(named.toLowerCase())) || FALLBACK_CHARSET;
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'us-ascii':
      return decodeAscii(body);
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return codeUnitsToString(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  const invalid = bytes.findIndex((byte) => byte > 0x7f);
  if (invalid >= 0) throw new RangeError(`Byte ${bytes[invalid]} at ${invalid} is not US-ASCII`);
  return codeUnitsToString(bytes);
}

/** Strict: any malformed sequence throws. A leading byte order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let index = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (index < bytes.length) {
    const lead = bytes[index] as number;
    if (lead < 0x80) {
      units[count++] = lead;
      index += 1;
      continue;
    }
    const [length, lowestSecond, highestSecond] = sequenceShape(lead, index);
    if (index + length > bytes.length) throw malformed(index);
    let codePoint = lead & (0xff >> (length + 1));
    for (let offset = 1; offset < length; offset++) {
      const next = bytes[index + offset] as number;
      const lowest = offset === 1 ? lowestSecond : 0x80;
      const highest = offset === 1 ? highestSecond : 0xbf;
      if (next < lowest || next > highest) throw malformed(index);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[count++] = 0xd800 | (codePoint >> 10);
      units[count++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
    index += length;
  }
  return codeUnitsToString(units.subarray(0, count));
}

/**
 * Sequence length and the allowed range of its second byte; the narrowed ranges rule out overlong
 * forms, surrogates and code points above U+10FFFF.
 */
function sequenceShape(lead: number, index: number): [number, number, number] {
  if (lead >= 0xc2 && lead <= 0xdf) return [2, 0x80, 0xbf];
  if (lead === 0xe0) return [3, 0xa0, 0xbf];
  if (lead === 0xed) return [3, 0x80, 0x9f];
  if (lead >= 0xe1 && lead <= 0xef) return [3, 0x80, 0xbf];
  if (lead === 0xf0) return [4, 0x90, 0xbf];
  if (lead >= 0xf1 && lead <= 0xf3) return [4, 0x80, 0xbf];
  if (lead === 0xf4) return [4, 0x80, 0x8f];
  throw malformed(index);
}

function malformed(index: number): RangeError {
  return new RangeError(`Malformed UTF-8 at byte ${index}`);
}

// Bounded chunks: spreading a whole large body into one call would overflow the argument limit.
const CHUNK = 0x2000;

function codeUnitsToString(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.subarray(start, start + CHUNK));
  }
  return text;
}
