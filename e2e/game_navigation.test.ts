import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { pageLog, readyGamePage, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually, isListShown, settle, waitForVisible } from './phone';

jest.setTimeout(180_000);

const LOGIN_HOST = 'login.demo.test';

/** A new game screen for the universe, with a page history of its own; its page once ready. */
async function freshGame(simulator: Simulator, url: string): Promise<Frame> {
  const before = simulator.app.frames().length > 1 ? await simulator.gameFrame() : null;
  await simulator.openDeepLink(url);
  const frame = await eventually(
    () => simulator.gameFrame(),
    (candidate) => candidate !== before && candidate.url().startsWith(url),
  );
  await waitForPageLog(frame, '> ready');
  return frame;
}

/** Follows a link of the page and waits until the page shows a document of `host`. */
async function follow(frame: Frame, linkId: string, host: string): Promise<string> {
  await frame.click(`#${linkId}`);
  return eventually(
    () => frame.url(),
    (url) => url.startsWith(`https://${host}/`),
  );
}

function overlayShown(simulator: Simulator, text: string): Promise<boolean> {
  return simulator.app
    .locator('#sim-app')
    .getByText(text, { exact: true })
    .locator('visible=true')
    .isVisible();
}

describe('navigation and Back on the game screen', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null, launchLink: UNIVERSE_URLS.orion });
    await readyGamePage(simulator);
  });
  afterAll(() => simulator?.stop());

  it('an Apple login challenge loads in the page: the web challenge, no overlay, no native sign-in', async () => {
    const frame = await freshGame(simulator, UNIVERSE_URLS.orion);

    const url = await follow(frame, 'apple-login', LOGIN_HOST);

    expect(new URL(url).pathname).toBe('/ExternalLogin/Challenge');
    expect(await frame.locator('#web-challenge').innerText()).toBe('The apple sign-in page of the web flow.');
    expect(await overlayShown(simulator, 'Logging In...')).toBe(false);
    expect(simulator.signIn.chooserOpen).toBe(false);
    expect(simulator.signIn.issuedTokens).toEqual([]);
    expect(simulator.demo.logins).toEqual([]);
    expect(await simulator.gameFrame()).toBe(frame);
  });

  it('Back steps back in the page history; on its first page Back changes nothing', async () => {
    const frame = await freshGame(simulator, UNIVERSE_URLS.orion);
    await follow(frame, 'apple-login', LOGIN_HOST);

    await simulator.back();
    await eventually(
      () => frame.url(),
      (url) => url === UNIVERSE_URLS.orion,
    );
    await waitForPageLog(frame, '> ready');
    expect(await isListShown(simulator)).toBe(false);

    await frame.evaluate('window.beforeBack = true');
    const log = await pageLog(frame);
    await simulator.back();
    await settle();

    expect(frame.url()).toBe(UNIVERSE_URLS.orion);
    expect(await frame.evaluate('window.beforeBack')).toBe(true);
    expect(await pageLog(frame)).toEqual(log);
    expect(await simulator.gameFrame()).toBe(frame);
    expect(await isListShown(simulator)).toBe(false);
    expect(simulator.appClosed).toBe(false);
  });

  it('a page that reloaded itself is still on its first page: Back changes nothing', async () => {
    const frame = await freshGame(simulator, UNIVERSE_URLS.orion);
    await frame.evaluate('window.beforeReload = true; location.reload()');
    await eventually(
      () => frame.evaluate('window.beforeReload === undefined && document.readyState').catch(() => false),
      (state) => state === 'complete',
    );
    await waitForPageLog(frame, '> ready');
    await frame.evaluate('window.beforeBack = true');

    await simulator.back();
    await settle();

    expect(await frame.evaluate('window.beforeBack')).toBe(true);
  });

  it('a selector link opens the universe list above the game; Back returns to the page as it was', async () => {
    const frame = await freshGame(simulator, UNIVERSE_URLS.vega);
    await frame.evaluate('window.beforeSelector = true');
    const log = await pageLog(frame);

    await frame.click('#to-selector');
    await waitForVisible(simulator, 'universe-row');
    expect(await isListShown(simulator)).toBe(true);
    expect(frame.url()).toBe(UNIVERSE_URLS.vega);

    await simulator.back();
    await waitForVisible(simulator, 'game-screen');

    expect(await isListShown(simulator)).toBe(false);
    expect(await simulator.gameFrame()).toBe(frame);
    expect(frame.url()).toBe(UNIVERSE_URLS.vega);
    expect(await frame.evaluate('window.beforeSelector')).toBe(true);
    expect(await pageLog(frame)).toEqual(log);
  });

  /** Opens the login page in a fresh game and presses Back there; the device page's errors since. */
  async function backOnLoginPage(): Promise<string[]> {
    const frame = await freshGame(simulator, UNIVERSE_URLS.lyra);
    expect(simulator.preferences().savedServer).toBe(UNIVERSE_URLS.lyra);
    const url = await follow(frame, 'login-page', LOGIN_HOST);
    expect(new URL(url).pathname).toBe('/Account/Login');
    const errors = simulator.pageErrors.length;
    await simulator.back();
    await waitForVisible(simulator, 'universe-row');
    await settle();
    return simulator.pageErrors.slice(errors);
  }

  it('Back on the login page: the universe list replaces the game and "savedServer" is removed', async () => {
    await backOnLoginPage();

    expect(await isListShown(simulator)).toBe(true);
    expect(
      await eventually(
        () => simulator.app.locator('#sim-app [data-testid="game-screen"]').count(),
        (count) => count === 0,
      ),
    ).toBe(0);
    expect(
      await eventually(
        () => simulator.preferences().savedServer,
        (saved) => saved === undefined,
      ),
    ).toBeUndefined();
  });

  // Back's step back in the page runs on after the list replaced the game and its web view went.
  it('Back on the login page leaves no uncaught error in the app', async () => {
    expect(await backOnLoginPage()).toEqual([]);
  });
});
