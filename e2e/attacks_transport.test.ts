// Transport the app must not trust: a sign-in challenge in clear text, which would carry the
// identity token unencrypted, and a game server whose certificate nobody vouches for.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startSimulator, type Simulator } from '../simulator';
import { startTestServer, type TestServer } from '../simulator/host/test_servers';
import { describeEachOs } from './each_os';
import { pageGoesTo, readyGamePage } from './game_page';
import { UNIVERSE_URLS, eventually, isListShown, visible, visibleText } from './phone';

jest.setTimeout(180_000);

const CONNECTION_ERROR = 'An error occurred connecting to server';

describeEachOs('a sign-in challenge over http', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(() => simulator?.stop());

  it('is no challenge: no native sign-in, no identity token, nothing posted to the login service', async () => {
    const frame = await readyGamePage(simulator);
    const challenge = new URL((await frame.getAttribute('#google-login', 'href')) ?? '');
    expect(challenge.protocol).toBe('https:');
    challenge.protocol = 'http:';

    await pageGoesTo(frame, challenge.href);
    // The page's own navigation goes ahead and fails, as clear text does on both phones, and the
    // game ends on the list; a challenge taken natively would have asked Google's SDK instead.
    await eventually(
      async () => simulator.signIn.requests.length > 0 || (await isListShown(simulator)),
      (settled) => settled,
    );

    expect(simulator.signIn.requests).toEqual([]);
    expect(simulator.signIn.chooserOpen).toBe(false);
    expect(simulator.signIn.issuedTokens).toEqual([]);
    expect(simulator.demo.logins).toEqual([]);
    expect(await visible(simulator, 'game-screen').count()).toBe(0);
  });
});

describeEachOs('a universe whose certificate is not trusted', (os) => {
  const ROGUE_HOST = 'rogue.universe.demo.test';
  let rogue: TestServer;
  let simulator: Simulator;
  const requests: string[] = [];
  beforeAll(async () => {
    rogue = await startTestServer([ROGUE_HOST], (request: IncomingMessage, response: ServerResponse) => {
      requests.push(request.url ?? '');
      response.end('<p>A page nobody vouches for</p>');
    });
    // The host passes the deep-link check; only its certificate is wrong.
    simulator = await startSimulator({
      os,
      headless: true,
      logSink: null,
      hosts: [{ host: ROGUE_HOST, port: rogue.port }],
    });
  });
  afterAll(async () => {
    await simulator?.stop();
    await rogue?.close();
  });

  it('is refused as a TLS load error: no page of it, the error shown, the list back', async () => {
    await visibleText(simulator, 'Select Universe');
    await simulator.openDeepLink(`https://${ROGUE_HOST}/`);

    expect(await simulator.waitForLog('Status code -11')).toMatch(/^SEVERE: /);
    await visibleText(simulator, CONNECTION_ERROR);
    expect(await isListShown(simulator)).toBe(true);
    expect(await visible(simulator, 'game-screen').count()).toBe(0);
    expect(requests).toEqual([]);
  });
});
