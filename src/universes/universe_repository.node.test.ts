/*
 * Tests the catalogue load from end to end: a real HTTP server on the loopback address, the real
 * fetch client and the repository, with fakes for the rest of the platform. A test sets the next
 * answer with `serve`, calls `get`, and checks the universes or the undefined that stands for
 * failure. The server and its port live for the whole run, while the request log and the installed
 * platform are renewed before each test. The cases cover status, JSON shape, line breaks in
 * descriptions and the charset of the body.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { installPlatform } from '../platform';
import { fetchHttpClient } from '../platform/fetch_http';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { UniverseRepository } from './universe_repository';

// The fakes' web view renders a React Native view, whose sources plain Node cannot load; nothing here renders.
jest.mock('react-native', () => ({ View: 'View' }));

interface Answer {
  status: number;
  contentType?: string;
  /**
   * A string is sent as UTF-8; bytes go out untouched, which lets a test send sequences that no
   * string would encode to.
   */
  body: string | Uint8Array;
}

let server: Server;
let port: number;
/**
 * Read by the server when a request arrives, so `serve` must run before `get`. It is not cleared
 * between tests.
 */
let answer: Answer;
let requests: IncomingMessage[];
let fakes: TestPlatform;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    response.writeHead(
      answer.status,
      answer.contentType === undefined ? {} : { 'Content-Type': answer.contentType },
    );
    response.end(typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Closing a server waits for its open connections, and the client may keep some alive, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests = [];
  usePort(port);
});

function usePort(catalogPort: number): void {
  fakes = createTestPlatform({
    settings: { universeCatalogUrl: `http://127.0.0.1:${catalogPort}/universes.json` },
  });
  // `get` takes no arguments: the catalogue address and the client reach it through the installed
  // platform. Spreading the fakes first lets the real client replace the fake one.
  installPlatform({ ...fakes.platform, http: fetchHttpClient() });
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/** `contentType` undefined: the answer has no Content-Type header at all. */
function serve(body: Answer['body'], contentType: string | undefined, status = 200) {
  answer = { status, contentType, body };
}

/**
 * `extra` comes last, so it can add unknown keys or overwrite a good field with a bad one.
 */
const universe = (name: string, extra: Record<string, unknown> = {}) => ({
  url: `https://${name}.example/`,
  name,
  description: `About ${name}`,
  ...extra,
});
const catalogue = (...elements: unknown[]) => JSON.stringify(elements);

/** Names are enough to tell whether the right universes came back in the right order. */
async function names(): Promise<string[] | undefined> {
  return (await UniverseRepository.get())?.map((item) => item.name);
}

describe('UniverseRepository.get', () => {
  it('reads the catalogue in its own order with one plain GET, ignoring extra keys', async () => {
    serve(
      catalogue(universe('b', { rank: 1, url2: 'x' }), universe('a'), universe('c', { name2: null })),
      JSON_UTF8,
    );

    const universes = await UniverseRepository.get();

    // The spread copies the own fields of each universe, so a key such as `rank` that slipped
    // through would show up here.
    expect(universes?.map((item) => ({ ...item }))).toEqual([
      { url: 'https://b.example/', name: 'b', description: 'About b' },
      { url: 'https://a.example/', name: 'a', description: 'About a' },
      { url: 'https://c.example/', name: 'c', description: 'About c' },
    ]);
    expect(Object.isFrozen(universes?.[0])).toBe(true);
    // The log holds exactly one entry, which also rules out a second request.
    expect(requests.map((request) => [request.method, request.url])).toEqual([['GET', '/universes.json']]);
    expect(fakes.console.lines).toEqual([]);
  });

  it.each([404, 500, 201])('gives no result for status %i, once, whatever the body', async (status) => {
    // The body is a valid catalogue, so the status alone can be the reason for the missing result.
    // 201 is among the cases because a success code other than 200 is refused too.
    serve(catalogue(universe('a')), JSON_UTF8, status);

    expect(await UniverseRepository.get()).toBeUndefined();
    expect(requests).toHaveLength(1);
  });

  // One bad element discards the whole catalogue, even between good ones; there is no partial
  // list. The object with key 0 could be indexed like a list but is not one. For the last case, a
  // real line break between elements would be legal JSON whitespace, so it also proves that the
  // marker is not turned into one before parsing.
  it.each([
    ['an empty list', '[]'],
    ['an object instead of a list', JSON.stringify({ 0: universe('a') })],
    ['malformed JSON', catalogue(universe('a')).slice(0, -1)],
    ['an empty body', ''],
    ['null', 'null'],
    [
      'a missing description among good ones',
      catalogue(universe('a'), { url: 'u', name: 'n' }, universe('c')),
    ],
    ['a number as name', catalogue(universe('a'), universe('b', { name: 7 }))],
    ['a null url', catalogue(universe('a', { url: null }))],
    ['a string element', catalogue(universe('a'), 'b')],
    ['a nested list element', catalogue([universe('a')])],
    [
      'a line break between elements',
      `[${JSON.stringify(universe('a'))},<br />${JSON.stringify(universe('b'))}]`,
    ],
  ])('gives no result for %s', async (_case, body) => {
    serve(body, JSON_UTF8);

    expect(await UniverseRepository.get()).toBeUndefined();
    // Failure is silent: the caller learns of it from the undefined result, not from the console.
    expect(fakes.console.lines).toEqual([]);
  });

  it('gives no result when the server is down', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and that
    // nothing listens on now, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    usePort(closedPort);

    expect(await UniverseRepository.get()).toBeUndefined();
  });

  // The match is exact: lower case, one space, and a slash. Two markers in a row give two line
  // breaks, and the near misses stay in the text as they are.
  it.each([
    ['<br />', 'one\ntwo'],
    ['<br /><br />', 'one\n\ntwo'],
    ['<br>', 'one<br>two'],
    ['<br/>', 'one<br/>two'],
    ['<BR />', 'one<BR />two'],
    ['<br  />', 'one<br  />two'],
  ])('turns %j in a description into %j', async (marker, description) => {
    serve(`[{"url":"u","name":"n","description":"one${marker}two"}]`, JSON_UTF8);

    expect((await UniverseRepository.get())?.[0]?.description).toBe(description);
  });
});

describe('UniverseRepository.get decoding', () => {
  // The text goes into the JSON unescaped, so it must not contain quotes or backslashes.
  const withText = (text: string) => `[{"url":"u","name":"${text}","description":"d"}]`;
  // "é" and "€" in UTF-8 are C3 A9 and E2 82 AC.
  const utf8Body = withText('é€');

  // The same five bytes are read in two ways: as ISO-8859-1 they give five characters, as UTF-8
  // two. The byte order mark has to be dropped while decoding, since JSON parsing would fail on
  // it.
  it.each([
    ['no Content-Type', undefined, utf8Body, '\u00c3\u00a9\u00e2\u0082\u00ac'],
    ['no charset', 'application/json', utf8Body, '\u00c3\u00a9\u00e2\u0082\u00ac'],
    ['another charset', 'application/json; charset=utf-16', utf8Body, '\u00c3\u00a9\u00e2\u0082\u00ac'],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8Body, 'é€'],
    ['charset="UTF8"', 'application/json;charset="UTF8"', utf8Body, 'é€'],
    ['a byte order mark with charset=utf-8', 'application/json; charset=utf-8', `\ufeff${utf8Body}`, 'é€'],
    ['charset=latin1', 'text/plain; charset=latin1', utf8Body, '\u00c3\u00a9\u00e2\u0082\u00ac'],
    ['charset=us-ascii', 'application/json; charset=us-ascii', withText('plain'), 'plain'],
  ])('reads the name for %s', async (_case, contentType, body, name) => {
    serve(body, contentType);

    expect(await names()).toEqual([name]);
  });

  it('maps bytes 0x80–0x9F to the same code points, not to windows-1252 letters', async () => {
    // The 32 bytes are built by hand because encoding these characters as UTF-8 would give two
    // bytes for each. In windows-1252 the first of them, 0x80, would be the euro sign.
    const high = Uint8Array.from({ length: 32 }, (_, index) => 0x80 + index);
    serve(
      Buffer.concat([Buffer.from('[{"url":"u","name":"'), high, Buffer.from('","description":"d"}]')]),
      undefined,
    );

    expect(await names()).toEqual([String.fromCharCode(...high)]);
  });

  it.each([
    ['malformed UTF-8 with charset=utf-8', 'application/json; charset=utf-8', Buffer.from([0xc3, 0x28])],
    ['a surrogate with charset=utf8', 'application/json; charset=utf8', Buffer.from([0xed, 0xa0, 0x80])],
    [
      'a byte above 127 with charset=us-ascii',
      'application/json; charset=us-ascii',
      Buffer.from([0xc3, 0xa9]),
    ],
    ['a byte above 127 with charset=ascii', 'application/json; charset=ascii', Buffer.from([0x80])],
  ])('gives no result for %s', async (_case, contentType, bad) => {
    // The JSON around the bad bytes is well formed, so a lenient decoder would produce a readable
    // catalogue; the missing result must come from strict decoding. C3 A9, for one, is good UTF-8
    // but still refused as US-ASCII.
    serve(
      Buffer.concat([Buffer.from('[{"url":"u","name":"'), bad, Buffer.from('","description":"d"}]')]),
      contentType,
    );

    expect(await UniverseRepository.get()).toBeUndefined();
  });

  it.each([
    'application json',
    'text/;charset=utf-8',
    'application/json; charset',
    'application/json;; charset=utf-8',
  ])('gives no result for the malformed Content-Type %j', async (contentType) => {
    // The body is plain ASCII and would read the same in the charsets supported here, so the
    // header alone causes the failure. A missing header falls back to ISO-8859-1; a malformed one
    // does not.
    serve(withText('plain'), contentType);

    expect(await UniverseRepository.get()).toBeUndefined();
  });
});
