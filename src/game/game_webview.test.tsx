/*
 * Renders the whole app over fake platform services and drives the game screen from outside, by
 * firing web view events, sending page messages, pressing Back and answering the store. The
 * results are read from the screen, the navigator's route names, the fakes' records and the log.
 * Most tests begin with `openGame`; route names `['/', '/universe']` then mean the game lying
 * above the universe list. Events run inside `act`, and `settle` usually follows so that
 * asynchronous work has ended before the assertions. The recorder in `log` is shared by the tests
 * that look for severe lines.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { noticeArea } from '../notices';
import { PlatformError } from '../platform';
import { product, type FakeBiometrics, type FakeUrlLauncher } from '../platform/testing';
import { renderApp, serveCatalogue, settle } from '../testing/app_harness';
import { CHEST, GEMS, openGame, ORION, recordLogLines, webViewProps } from './testing/game_fixture';

const PURCHASING = 'Purchasing...';
const NOTICE = 'An error occurred connecting to server';
const SELECTOR = 'https://select.example.test/pick';
const IMAGE = `${ORION}img/ship.png`;
const WINDOW_URL = 'https://docs.example.test/help';
const GOOGLE_CHALLENGE =
  'https://login.example.test/ExternalLogin/Challenge?scheme=google&returnUrl=%2Fframe';

const log = recordLogLines();

function severeLines(): string[] {
  return log.lines.filter((line) => line.startsWith('SEVERE'));
}

/** A game whose purchase sheet stays open, so "Purchasing..." stays up until something ends it. */
async function purchasingGame() {
  // The page says "ready" before it buys, and nothing answers the sheet, which keeps the purchase
  // open. The check of the overlay here gives meaning to later assertions that it is gone: without
  // it they would also pass if it had never appeared.
  const game = await openGame();
  await game.page.ready();
  await game.page.send('purchase', GEMS);
  expect(screen.getByText(PURCHASING)).toBeTruthy();
  return game;
}

describe('the game view on screen', () => {
  it('waits under the loading overlay for the products, then shows the page', async () => {
    // A placeholder until `setup` runs and stores the function that releases the held store
    // connection. The test calls that function only after it has looked at the loading state.
    let storeConnected = () => {};
    const { fakes, navigator } = await renderApp({
      savedServer: ORION,
      setup: (fakes) => {
        serveCatalogue(fakes);
        storeConnected = fakes.store.holdAvailability();
        fakes.store.products = [product(GEMS, 0.99)];
      },
    });
    await settle();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // `GameContainer` mounts the web view only once the product list is known, so none may exist
    // while the store is held.
    expect(fakes.webViews.created).toHaveLength(0);
    // Back must be refused even now, before there is a web view whose history it could step
    // through.
    act(() => void fakes.systemBack.press());
    expect(navigator().routeNames()).toEqual(['/', '/universe']);

    act(storeConnected);
    await screen.findByTestId('platform-webview');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(fakes.webViews.created).toHaveLength(1);
  });

  it('shows "Purchasing..." and the load bar over the same web view and page', async () => {
    const { fakes, page, controller } = await purchasingGame();
    expect(screen.queryByTestId('load-progress')).toBeNull();

    // `finish: false` leaves the page loading, so the bar can be seen before `finishLoad` removes
    // it.
    act(() => void controller.openPage(`${ORION}shop`, { finish: false }));
    expect(screen.getByTestId('load-progress')).toBeTruthy();
    act(() => controller.finishLoad());
    expect(screen.queryByTestId('load-progress')).toBeNull();

    act(() => fakes.store.answerSheet('buy'));
    // `openPage` above started a new page, so it says "ready" again after the sheet is answered,
    // and then answers the relayed request. The overlay is expected to be gone after this whole
    // sequence.
    await page.ready();
    await page.send('apiResponse', {});
    await settle();
    expect(screen.queryByText(PURCHASING)).toBeNull();
    expect(fakes.webViews.created).toHaveLength(1);
    expect(controller.disposed).toBe(false);
  });
});

describe('failed requests of the page', () => {
  it.each([
    ['a 404 image', (game: Game) => game.controller.httpError(IMAGE, 404)],
    [
      'a 502 of a negotiate path',
      (game: Game) => game.controller.httpError(`${ORION}hub/negotiate?id=1`, 502),
    ],
    ['a 500 of a selector page', (game: Game) => game.controller.httpError(SELECTOR, 500)],
  ])('%s changes nothing but the purchase overlay', async (_, fail) => {
    // Starting with an open purchase makes the one expected effect visible: the overlay goes away,
    // while the route stays and there is no reload, notice or severe line.
    const game = await purchasingGame();
    act(() => fail(game));

    expect(screen.queryByText(PURCHASING)).toBeNull();
    expect(game.navigator().routeNames()).toEqual(['/', '/universe']);
    expect(game.controller.reloads).toBe(0);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(severeLines()).toEqual([]);
  });

  // Each row gives the failure, then the code and the URL expected in the log line. Together with
  // the table above it draws the border between statuses: 404, 500 and 502 leave the game open
  // there, 503 closes it, even for an image.
  it.each([
    ['a 503 of an image', (game: Game) => game.controller.httpError(IMAGE, 503), 503, IMAGE],
    [
      'a second failure with code -1 before a page finished',
      (game: Game) => {
        // The first failure with code -1 is spent on the automatic reload and only the second ends
        // the game. That is why this row alone expects one reload below.
        game.controller.loadError(ORION, { code: -1, description: 'net::ERR_FAILED' });
        game.controller.loadError(ORION, { code: -1, description: 'net::ERR_FAILED' });
      },
      -1,
      ORION,
    ],
    [
      'a host that cannot be found (-2)',
      (game: Game) =>
        game.controller.loadError(ORION, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      -2,
      ORION,
    ],
    [
      'an image whose server refuses the connection (-6)',
      (game: Game) =>
        game.controller.loadError(IMAGE, { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }, false),
      -6,
      IMAGE,
    ],
    [
      'an image of an untrusted certificate (-11), once the app refused the server',
      (game: Game) => {
        // The trust question comes first, so the load error that follows is the consequence of the
        // app's own refusal.
        void game.controller.serverTrust(IMAGE);
        game.controller.loadError(
          IMAGE,
          { code: -11, description: 'net::ERR_CERT_AUTHORITY_INVALID' },
          false,
        );
      },
      -11,
      IMAGE,
    ],
  ])('%s ends the game with one notice and the universe list alone', async (_, fail, code, url) => {
    const game = await openGame();
    // `spyOn` without a replacement still calls the real `show`, so the test can count the calls
    // and also find the notice on screen.
    const shown = jest.spyOn(noticeArea.get(), 'show');
    act(() => fail(game));
    // A further failure arrives when the game is already ending. It must add neither a second
    // notice nor a second severe line.
    act(() => game.controller.httpError(`${ORION}other.js`, 503));
    await settle();

    expect(severeLines()).toEqual([
      expect.stringMatching(`\\(GameWebView\\) Status code ${code} - "${url}"$`),
    ]);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(game.navigator().routeNames()).toEqual(['/']);
    expect(game.controller.reloads).toBe(code === -1 ? 1 : 0);
    // Disposal is waited for separately, as it may come later than the change of route.
    await waitFor(() => expect(game.controller.disposed).toBe(true));
  });

  it('quotes the URL of a failed page in its line, cut as any text of the page', async () => {
    const game = await openGame();
    // The query alone has 2 * 1024 * 1024 = 2097152 characters, and the short address before it
    // only raises the last digits, so the reported length still begins with 2097. The line break
    // sits at the very end, beyond the roughly 200 characters the log line keeps.
    const url = `${ORION}?${'x'.repeat(2 * 1024 * 1024)}\n`;
    act(() => game.controller.httpError(url, 503));
    await settle();

    expect(severeLines()).toEqual([
      expect.stringMatching(
        /\(GameWebView\) Status code 503 - "https:\/\/[^"]{190,200}\.\.\." \(2097\d+ characters\)$/,
      ),
    ]);
  });

  it('retries a failure with code -1 once per finished page', async () => {
    const { controller, navigator } = await openGame();
    const failure = { code: -1, description: 'net::ERR_FAILED' };
    act(() => controller.loadError(ORION, failure));
    expect(controller.reloads).toBe(1);
    // This ends the automatic reload. Only the page opened next, once it has finished, earns
    // another retry, so its failure brings the count to 2.
    act(() => controller.finishLoad(ORION));
    act(() => void controller.openPage(`${ORION}fleet`));
    act(() => controller.loadError(`${ORION}fleet`, failure));

    expect(controller.reloads).toBe(2);
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('reports a page that fails again once its automatic reload has finished, instead of reloading for ever', async () => {
    const { controller, navigator } = await openGame();
    const failure = { code: -1, description: 'net::ERR_FAILED' };
    act(() => controller.loadError(ORION, failure));
    // The finish of the reload itself does not renew the retry. Otherwise a page that loads and
    // then fails each time would reload without end; here the count stays at 1 and the notice
    // appears.
    act(() => controller.finishLoad(ORION));
    act(() => controller.loadError(ORION, failure));

    expect(controller.reloads).toBe(1);
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    await waitFor(() => expect(navigator().routeNames()).toEqual(['/']));
  });
});

describe('navigations of the page', () => {
  it('sends a page that starts loading on a selector host home', async () => {
    const { controller, navigator, fakes } = await openGame();
    // Calls the view's load-start callback directly, for a page that begins loading without having
    // been offered as a navigation. Here the list takes the game's place, unlike the link in the
    // next test.
    act(() => webViewProps(fakes).onLoadStart(controller, SELECTOR));
    await settle();
    expect(navigator().routeNames()).toEqual(['/']);
  });

  it('opens the universe list above the game for a selector link; back returns', async () => {
    const { controller, navigator, fakes } = await openGame();
    let decision: string | undefined;
    act(() => void (decision = controller.offerNavigation(SELECTOR)));
    await settle();
    expect(decision).toBe('cancel');
    // The list now appears twice: under the game and above it. The game stays mounted in between,
    // so Back returns to the same web view, with no second one created.
    expect(navigator().routeNames()).toEqual(['/', '/universe', '/']);

    act(() => void fakes.systemBack.press());
    await settle();
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(fakes.webViews.created).toHaveLength(1);
    expect(controller.disposed).toBe(false);
    // The cancelled link never became a page of the view.
    expect(controller.history).toEqual([ORION]);
  });

  it.each([
    ['a Google sign-in challenge', GOOGLE_CHALLENGE],
    ['a selector page', SELECTOR],
    ['an e-mail link', 'mailto:support@example.test'],
  ])('lets an embedded frame load %s itself, and nothing else happens', async (_case, url) => {
    const { controller, navigator, fakes } = await openGame();
    let decision: string | undefined;
    // The second argument marks the navigation as one of an embedded frame. The same selector URL
    // is cancelled and opens the list when the top page asks for it, as the earlier test shows.
    act(() => void (decision = controller.offerNavigation(url, false)));
    await settle();

    expect(decision).toBe('allow');
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(fakes.googleSignIn.requests).toEqual([]);
    expect(screen.queryByText('Logging In...')).toBeNull();
    expect(fakes.launcher.launched).toEqual([]);
  });

  it('sends every navigation home from a view opened on the selector itself', async () => {
    const { fakes, navigator } = await renderApp({ savedServer: SELECTOR });
    await settle();
    let decision: string | undefined;
    // The target is an ordinary universe page, so the decision comes from the URL the view was
    // opened with and not from the link.
    act(() => void (decision = fakes.webViews.current.offerNavigation(`${ORION}play`)));
    await settle();
    expect(decision).toBe('cancel');
    expect(navigator().routeNames()).toEqual(['/']);
  });

  // The last column lists what the launcher really opened. The answer is false in each row, also
  // when `canLaunch` rejects, so a failing launcher does not disturb the page's request.
  it.each<[string, (launcher: FakeUrlLauncher) => void, string[]]>([
    ['one the launcher opens', () => undefined, [WINDOW_URL]],
    ['one no application opens', (launcher) => launcher.unlaunchable.add(WINDOW_URL), []],
    [
      'one the launcher fails on',
      (launcher) => void jest.spyOn(launcher, 'canLaunch').mockRejectedValue(new Error('No activity')),
      [],
    ],
  ])('answers a new window with false, handing %s to the launcher', async (_, prepare, launched) => {
    const { controller, fakes } = await openGame((fakes) => prepare(fakes.launcher));
    let answer: boolean | undefined;
    await act(async () => {
      answer = await controller.openWindow({ url: WINDOW_URL });
    });
    expect(answer).toBe(false);
    expect(fakes.launcher.launched).toEqual(launched);
    expect(controller.history).toEqual([ORION]);
  });

  // The row in capitals requires the scheme to be recognised whatever its case, while the launcher
  // must still receive the URL exactly as the page wrote it.
  it.each([
    ['an e-mail link', 'mailto:support@example.test?subject=Fleet'],
    ['a phone number', 'tel:+15550100'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a store link', 'market://details?id=com.example.game'],
    ['a scheme in capitals', 'MAILTO:support@example.test'],
  ])('hands %s to the launcher and keeps the page', async (_case, url) => {
    const { controller, fakes, navigator } = await openGame();
    let decision: string | undefined;
    act(() => void (decision = controller.offerNavigation(url)));
    await settle();

    expect(decision).toBe('cancel');
    expect(fakes.launcher.launched).toEqual([url]);
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(controller.history).toEqual([ORION]);
  });

  it('keeps the page when no application takes such a link', async () => {
    const url = 'market://details?id=com.example.game';
    const { controller, fakes } = await openGame((fakes) => fakes.launcher.unlaunchable.add(url));
    let decision: string | undefined;
    act(() => void (decision = controller.offerNavigation(url)));
    await settle();

    // The navigation is cancelled although nothing could open the link, so the web view does not
    // try to load a scheme meant for another application. That is an ordinary outcome and leaves
    // no severe line.
    expect(decision).toBe('cancel');
    expect(fakes.launcher.launched).toEqual([]);
    expect(severeLines()).toEqual([]);
  });

  // These URLs have a scheme other than https too, but their content belongs to the web view, so
  // they must not be handed to the launcher like the links above.
  it.each(['about:blank', 'data:text/html,<p>inline</p>', 'blob:https://orion.universe.example.test/1d2c'])(
    'lets the page load %s itself',
    async (url) => {
      const { controller, fakes } = await openGame();
      expect(controller.offerNavigation(url)).toBe('allow');
      expect(fakes.launcher.launched).toEqual([]);
    },
  );

  // The host decides and the port does not: port 8443 of the game's own host is granted, while
  // another universe's host is denied with an empty resource list.
  it.each([
    ['https://orion.universe.example.test', { action: 'grant', resources: ['camera', 'microphone'] }],
    ['https://orion.universe.example.test:8443', { action: 'grant', resources: ['camera', 'microphone'] }],
    ['https://vega.universe.example.test', { action: 'deny', resources: [] }],
  ])('answers a permission request from %s', async (origin, response) => {
    const { controller } = await openGame();
    await expect(
      controller.requestPermission({ origin, resources: ['camera', 'microphone'] }),
    ).resolves.toEqual(response);
  });

  it('cancels a server-trust challenge', async () => {
    const { controller } = await openGame();
    await expect(controller.serverTrust(`${ORION}api`)).resolves.toBe('cancel');
  });
});

describe('the page globals', () => {
  // Collects the values the evaluated scripts assign to one global, in order. Scripts that do not
  // end in such an assignment contribute nothing. The parsed value is wrapped in an array because
  // `flatMap` removes one level: `window.storeItems = [];` must count as one empty list, not
  // vanish.
  function assigned(scripts: readonly string[], name: string): unknown[] {
    const pattern = new RegExp(`window\\.${name} = ([\\s\\S]*);$`);
    return scripts.flatMap((script) => {
      const match = pattern.exec(script);
      return match?.[1] ? [JSON.parse(match[1])] : [];
    });
  }

  it.each([
    [
      'the products, cheapest first',
      [product(CHEST, 4.99, '5000 Diamonds'), product(GEMS, 0.99, '1000 Diamonds')],
      [
        {
          productId: GEMS,
          name: '1000 Diamonds',
          localizedPrice: '$0.99',
          currencyCode: 'USD',
          rawPrice: 0.99,
        },
        {
          productId: CHEST,
          name: '5000 Diamonds',
          localizedPrice: '$4.99',
          currencyCode: 'USD',
          rawPrice: 4.99,
        },
      ],
    ],
    ['an empty list', [], []],
  ])('publish %s and the offered features at every page start', async (_, products, storeItems) => {
    const { controller } = await openGame((fakes) => (fakes.store.products = products));
    act(() => void controller.openPage(`${ORION}next`));
    await settle();

    // One assignment belongs to the page the game opened with and one to the page opened here,
    // since a new page starts without the globals of the last.
    expect(assigned(controller.evaluations, 'storeItems')).toEqual([storeItems, storeItems]);
    expect(assigned(controller.evaluations, 'hostFeatures')).toEqual([['authCheck'], ['authCheck']]);
  });
});

describe('"authCheck" from the page', () => {
  // The last column lists the questions put to the device, in order. `isDeviceSupported` is asked
  // only when `canCheckBiometrics` answers false, so just the screen lock row has both. The three
  // rows with an error show that a cancellation needs the code and the text together: either one
  // alone gives "unavailable".
  it.each<[string, Partial<FakeBiometrics>, string, string[]]>([
    ['passed', {}, 'success', ['canCheckBiometrics']],
    ['not passed', { outcome: false }, 'failure', ['canCheckBiometrics']],
    [
      'passed with a screen lock only',
      { hasBiometrics: false },
      'success',
      ['canCheckBiometrics', 'isDeviceSupported'],
    ],
    [
      'cancelled by the user',
      { outcome: new PlatformError('NotAvailable', 'Authentication canceled.') },
      'failure',
      ['canCheckBiometrics'],
    ],
    [
      'NotAvailable otherwise',
      { outcome: new PlatformError('NotAvailable', 'No hardware') },
      'unavailable',
      ['canCheckBiometrics'],
    ],
    [
      'another code with the cancel text',
      { outcome: new PlatformError('LockedOut', 'Authentication canceled.') },
      'unavailable',
      ['canCheckBiometrics'],
    ],
  ])('answers a check that was %s', async (_, biometrics, result, questions) => {
    const { page, fakes } = await openGame((fakes) => Object.assign(fakes.biometrics, biometrics));
    await page.send('authCheck', 'Confirm the trade');
    await settle();

    expect(page.dataOf('authResult')).toEqual([{ result }]);
    expect(fakes.biometrics.questions).toEqual(questions);
    // The prompt is recorded whatever its outcome, so even the failing rows expect exactly one,
    // with the page's reason passed on unchanged.
    expect(fakes.biometrics.prompts).toEqual([
      {
        reason: 'Confirm the trade',
        options: {
          useErrorDialogs: false,
          stickyAuth: false,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
      },
    ]);
  });

  // A question that rejects is caught in `authCheck` and counts as a device that cannot check. The
  // page therefore gets an answer in both rows, and no prompt is opened.
  it.each<[string, Partial<FakeBiometrics>]>([
    ['cannot check', { hasBiometrics: false, deviceSupported: false }],
    ['cannot be asked', { questionError: new Error('The method hasHardwareAsync is not available') }],
  ])('answers "unavailable" without a prompt on a device that %s', async (_, biometrics) => {
    const { page, fakes } = await openGame((fakes) => Object.assign(fakes.biometrics, biometrics));
    await page.send('authCheck', 'Confirm the trade');
    await settle();
    expect(page.dataOf('authResult')).toEqual([{ result: 'unavailable' }]);
    expect(fakes.biometrics.prompts).toEqual([]);
  });

  it('does not run for a reason that is not a text', async () => {
    const { page, fakes } = await openGame();
    await page.send('authCheck', { reason: 'x' });
    await settle();
    // The handler throws before the check starts, so the page receives no "authResult" at all, not
    // even "unavailable".
    expect(page.dataOf('authResult')).toEqual([]);
    expect(fakes.biometrics.questions).toEqual([]);
  });
});

/**
 * Derived from `openGame`, so the failure tables above follow its result without a second
 * definition. A type alias may be used before the line that declares it.
 */
type Game = Awaited<ReturnType<typeof openGame>>;
