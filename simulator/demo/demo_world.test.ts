/*
 * Sends real HTTP requests to the demo world's sites, which one loopback server picks by Host
 * header as the simulator's hosts would be. Each test gets a new server and new DemoRecords; the
 * sites write to those records, so a test can check both the answer and what was kept. The login
 * service and the game server share the records too, which is how a session made at one is
 * recognised by the other.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DemoRecords } from './demo_records';
import { demoSites } from './demo_world';

const ORION = 'orion.universe.demo.test';
const LOGIN = 'login.demo.test';
/**
 * The one token the accountOf given to demoSites knows; any other text counts as never issued.
 */
const ISSUED = 'sim-id.issued';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: Server;
let records: DemoRecords;

beforeEach(async () => {
  records = new DemoRecords();
  const sites = demoSites(
    { accountOf: (token) => (token === ISSUED ? 'player@demo.test' : undefined) },
    records,
  );
  server = createServer((request, response) => {
    // The lookup is by bare host name, without a port, so the requests below send the host exactly
    // as the map has it.
    const site = sites.get((request.headers.host ?? '').toLowerCase());
    if (site) site(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which ask reads back from server.address() for each
  // request.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A request to one of the demo world's hosts, over loopback. */
function ask(
  host: string,
  path: string,
  options: { method?: string; body?: string; type?: string; cookie?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: (server.address() as AddressInfo).port,
        path,
        method: options.method ?? 'GET',
        headers: {
          host,
          ...(options.type ? { 'content-type': options.type } : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    outgoing.on('error', reject);
    // With no body this just ends the request, as a GET needs.
    outgoing.end(options.body);
  });
}

const FORM = 'application/x-www-form-urlencoded';
const exchange = (body: string, type = FORM) => ask(LOGIN, '/exchange/token', { method: 'POST', body, type });
/**
 * Takes pairs in a list so that a test can leave one out, add one or change their order, all of
 * which the exchange must refuse.
 */
const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
const VALID: [string, string][] = [
  ['IdToken', ISSUED],
  ['ReturnUrl', `https://${ORION}/`],
  ['Provider', 'google'],
];

describe('the token exchange', () => {
  it('takes an issued token, sets the session and redirects to the return URL, where the game sees it', async () => {
    const answer = await exchange(form(VALID));

    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(`https://${ORION}/`);
    // Node gives set-cookie as an array even for a single cookie, hence the destructuring.
    const [cookie] = answer.headers['set-cookie'] as string[];
    // Domain=demo.test is what lets a browser send the session set by the login host to the
    // universe hosts as well.
    expect(cookie).toMatch(/^demo_session=[^;]+; Domain=demo\.test; Path=\/; Secure; HttpOnly/);
    expect(records.logins).toEqual([
      {
        host: LOGIN,
        provider: 'google',
        account: 'player@demo.test',
        returnUrl: `https://${ORION}/`,
        accepted: true,
      },
    ]);

    // A Cookie header carries just the name and value, so the attributes after the first ";" are
    // cut off before the session is sent to the game.
    const page = await ask(ORION, '/', { cookie: (cookie as string).split(';')[0] });
    expect(page.body).toContain('Signed in as player@demo.test');
  });

  it('redirects an empty return URL to its own start page', async () => {
    const answer = await exchange(
      form([VALID[0] as [string, string], ['ReturnUrl', ''], ['Provider', 'google']]),
    );
    expect([answer.status, answer.headers.location]).toEqual([302, '/']);
  });

  it.each<[string, string, string]>([
    [
      'a token no sign-in issued',
      form([['IdToken', 'forged'], VALID[1], VALID[2]] as [string, string][]),
      FORM,
    ],
    ['an unknown provider', form([VALID[0], VALID[1], ['Provider', 'Google']] as [string, string][]), FORM],
    ['a missing pair', form([VALID[0], VALID[2]] as [string, string][]), FORM],
    ['an extra pair', form([...VALID, ['Extra', '1']]), FORM],
    ['pairs out of order', form([VALID[1], VALID[0], VALID[2]] as [string, string][]), FORM],
    [
      'a return URL outside the demo world',
      form([VALID[0], ['ReturnUrl', 'https://elsewhere.test/'], VALID[2]] as [string, string][]),
      FORM,
    ],
    [
      'a protocol-relative return URL',
      form([VALID[0], ['ReturnUrl', '//elsewhere.test/'], VALID[2]] as [string, string][]),
      FORM,
    ],
    ['a body that is not a form', JSON.stringify({ IdToken: ISSUED }), 'application/json'],
  ])('refuses %s without a session', async (_case, body, type) => {
    const answer = await exchange(body, type);
    expect(answer.status).toBe(400);
    expect(answer.headers['set-cookie']).toBeUndefined();
    // A refused exchange still leaves one record, marked as not accepted, while no session may be
    // created.
    expect(records.logins).toEqual([expect.objectContaining({ accepted: false })]);
    expect(records.sessions.size).toBe(0);
  });

  it('is a form post only', async () => {
    // The fields are all valid here; it is the GET with them in the query that must be refused.
    expect((await ask(LOGIN, `/exchange/token?${form(VALID)}`)).status).toBe(400);
  });
});

describe('the game server', () => {
  const post = (path: string, body: unknown) =>
    ask(ORION, path, { method: 'POST', body: JSON.stringify(body), type: 'application/json' });
  const purchase = { sku: 'test.demo.dm1000', source: 'Android', purchaseToken: 'token-1' };

  it('credits a purchase token once, and answers a repeat as accepted', async () => {
    // The array's awaits run in order, so the first purchase has been answered before its repeat
    // is sent.
    const answers = [await post('/api/purchase', purchase), await post('/api/purchase', purchase)];

    expect(answers.map((answer) => [answer.status, JSON.parse(answer.body).credited])).toEqual([
      [200, true],
      [200, false],
    ]);
    // The account is null because the posts carry no session cookie, and the repeat has added no
    // second entry.
    expect(records.purchases).toEqual([{ universe: ORION, ...purchase, account: null }]);
    await post('/api/purchase', { ...purchase, purchaseToken: 'token-2' });
    expect(records.purchases.map((credited) => credited.purchaseToken)).toEqual(['token-1', 'token-2']);
  });

  it.each([
    ['a text', 'Card refused'],
    ['no text', null],
  ])('answers an error with %s while told to, crediting nothing', async (_case, text) => {
    // Set on the same records object the running server was given, so it takes effect without a
    // restart; beforeEach replaces that object, so the error does not reach the next test.
    records.purchaseError = { text };
    const answer = await post('/api/purchase', purchase);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error: text }]);
    expect(records.purchases).toEqual([]);
  });

  it('records a device registration sent as the JSON text the app relays', async () => {
    const registration = { token: 'push-token', dateTime: '2026-01-02T03:04:05.678', platform: 'android' };
    expect((await post('/api/user/device', registration)).status).toBe(200);
    // The stored entry is the registration as sent plus the host that received it.
    expect(records.devices).toEqual([{ universe: ORION, ...registration }]);
  });

  it.each([
    ['/missing.png', 404],
    ['/busy.png', 503],
  ])('serves %s with %s', async (path, status) => {
    expect((await ask(ORION, path)).status).toBe(status);
  });
});
