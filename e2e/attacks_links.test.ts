// Links and push messages from outside the app that must not open a universe, whether they reach
// the running app or launch it. A foreign host alone is in deep_links.test.ts.
import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { readyGamePage } from './game_page';
import { UNIVERSE_URLS, gameScreenUrl, isListShown, visible, visibleText } from './phone';

jest.setTimeout(180_000);

const HOSTILE_LINKS: readonly [string, string][] = [
  ['a look-alike host without the dot', 'https://eviluniverse.demo.test/'],
  ["a universe host's name under another host", 'https://orion.universe.demo.test.evil.test/'],
  ['a look-alike host in capitals', 'HTTPS://ORION.UNIVERSE.DEMO.TEST.EVIL.TEST/'],
  // A Cyrillic "о" in "demo": another name altogether once encoded.
  ['a look-alike host in another script', 'https://orion.universe.dem\u043e.test/'],
  ['userinfo naming a universe host before another host', 'https://orion.universe.demo.test@evil.test/'],
  ['credentials before a universe host', 'https://player:secret@orion.universe.demo.test/'],
  ['a universe host with a trailing dot', 'https://orion.universe.demo.test./'],
  ['http', 'http://orion.universe.demo.test/'],
  ['javascript:', 'javascript:alert(document.cookie)//orion.universe.demo.test/'],
  ['intent:', 'intent://orion.universe.demo.test/#Intent;scheme=https;package=com.evil.app;end'],
  ['file:', 'file:///data/user/0/com.example.universes/files/preferences.json'],
  ['data:', 'data:text/html,<script>alert(document.cookie)</script>'],
];

const ignoredLine = (link: string) => `Ignoring a deep link outside the universe hosts: "${link}"`;

async function listOnlyShown(simulator: Simulator): Promise<void> {
  await visibleText(simulator, 'Select Universe');
  expect(await isListShown(simulator)).toBe(true);
  expect(await visible(simulator, 'game-screen').count()).toBe(0);
}

describeEachOs('hostile links reaching the running app', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  it.each(HOSTILE_LINKS)('%s is ignored with a WARNING line', async (_case, link) => {
    await listOnlyShown(simulator);
    await simulator.openDeepLink(link);
    expect(await simulator.waitForLog(ignoredLine(link))).toMatch(/^WARNING: /);
    await listOnlyShown(simulator);
    expect(simulator.preferences().savedServer).toBeUndefined();
  });

  it('a universe link over 8 KiB is ignored with a WARNING line quoting its start', async () => {
    await listOnlyShown(simulator);
    const link = `${UNIVERSE_URLS.orion}?${'x'.repeat(2 * 1024 * 1024)}`;
    await simulator.openDeepLink(link);
    expect(
      await simulator.waitForLog(
        `Ignoring a deep link longer than 8192 characters: "${link.slice(0, 200)}..." (${link.length} characters)`,
      ),
    ).toMatch(/^WARNING: /);
    await listOnlyShown(simulator);
    expect(simulator.preferences().savedServer).toBeUndefined();
  });

  // Host names have no case: capitals are the same universe, whose origin the bridge is bound to.
  it("opens a universe link in capitals as that universe, the page's bridge working", async () => {
    await simulator.openDeepLink('HTTPS://ORION.UNIVERSE.DEMO.TEST/');
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.orion);
    const frame = await readyGamePage(simulator);
    await frame.locator('#store-items button').first().waitFor({ timeout: 15_000 });
  });
});

describeEachOs('hostile launch links', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  it.each(HOSTILE_LINKS)('%s leaves the app on the universe list', async (_case, link) => {
    await simulator.restart({ launchLink: link });
    expect(await simulator.waitForLog(ignoredLine(link))).toMatch(/^WARNING: /);
    await listOnlyShown(simulator);
    expect(simulator.preferences().savedServer).toBeUndefined();
  });
});

describeEachOs('hostile push messages', (os) => {
  const FOREIGN_SERVER = 'https://evil.demo.test/';
  const ignoredServer = `Ignoring a push message's server outside the universe hosts: "${FOREIGN_SERVER}"`;
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());

  it('naming a foreign server show their notice without a switch, with a WARNING line', async () => {
    expect(
      await simulator.sendPush({
        notification: { body: 'Free Dark Matter!' },
        data: { server: FOREIGN_SERVER, fromName: 'Claim it' },
      }),
    ).toBe('heard');
    await visibleText(simulator, 'Free Dark Matter!');
    expect(await simulator.waitForLog(ignoredServer)).toMatch(/^WARNING: /);
    expect(await simulator.app.locator('#sim-app').getByText('Claim it', { exact: true }).count()).toBe(0);
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.orion);
  });

  it('tapped with the app in the background, naming a foreign server, leave it on its universe, with a WARNING line', async () => {
    const warned = simulator.logs.filter((line) => line.includes(ignoredServer)).length;
    expect(
      await simulator.openPushNotification({
        notification: { body: 'Free Dark Matter!' },
        data: { server: FOREIGN_SERVER, fromName: 'Claim it' },
      }),
    ).toBe('heard');
    await simulator.appQuiet();
    // On iOS the launching tap also comes as a tapped notification: warned of once for each.
    expect(simulator.logs.filter((line) => line.includes(ignoredServer)).length).toBeGreaterThan(warned);
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.orion);
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.orion);
  });

  it('launching the app with a foreign server leave it on its universe, with a WARNING line', async () => {
    const warned = simulator.logs.filter((line) => line.includes(ignoredServer)).length;
    await simulator.restart({ launchPush: { data: { server: FOREIGN_SERVER } } });
    await readyGamePage(simulator);
    await simulator.appQuiet();
    // On iOS the launching tap also comes as a tapped notification: warned of once for each.
    expect(simulator.logs.filter((line) => line.includes(ignoredServer)).length).toBeGreaterThan(warned);
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.orion);
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.orion);
  });
});
