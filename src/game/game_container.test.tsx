/*
 * Drives the game screen inside the rendered app with a fake web view, a fake system back button
 * and a fake Google sign-in. The first group presses back on different pages and reads the outcome
 * from the page history, the route names and the saved server. The second offers login challenges
 * to the controller and follows them from the navigation decision through the overlay to a posted
 * token exchange or an error dialog. Settling after an action matters, because back handling and
 * sign-in both finish asynchronously.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { ROUTE_UNIVERSE_LIST, SAVED_SERVER_KEY } from '../constants';
import type { GoogleAccount } from '../platform';
import { settle } from '../testing/app_harness';
import { openGame, ORION, recordLogLines } from './testing/game_fixture';

/**
 * The texts are written out here instead of imported from the screen, so a changed wording there
 * fails these tests.
 */
const LOGGING_IN = 'Logging In...';
const LOGIN_ERROR = 'Login Error';
const LOGIN_ERROR_MESSAGE = 'An error occurred while attempting to login.';
const CHALLENGE = 'https://login.example.test/ExternalLogin/Challenge';
/**
 * The return address is percent-encoded and decodes to /play?world=2. The exchange must carry it
 * on in encoded form.
 */
const GOOGLE_CHALLENGE = `${CHALLENGE}?scheme=google&returnUrl=%2Fplay%3Fworld%3D2`;

const log = recordLogLines();

describe('the back action on the game screen', () => {
  // Near misses of a login page: each differs in host, letter case or the place where "Login"
  // stands. Back must treat them as ordinary pages and step from the opened page to the first one.
  it.each([
    ['a login page elsewhere than the login service', 'https://orion.universe.example.test/Login'],
    ['a lower-case login page of the login service', 'https://login.example.test/account/login'],
    ['a login service page with "Login" inside its path', 'https://login.example.test/Login/start'],
    ['a login service page with "Login" in its query only', 'https://login.example.test/start?next=Login'],
  ])('steps back in the page from %s', async (_, url) => {
    const { controller, navigator, fakes, preferences } = await openGame();
    act(() => void controller.openPage(url));
    act(() => void fakes.systemBack.press());
    await settle();

    expect(controller.history).toEqual([ORION]);
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    // The saved server survives here, while leaving for the universe list removes it, so this
    // tells the two outcomes apart.
    expect(preferences.getString(SAVED_SERVER_KEY)).toBe(ORION);
  });

  // With no history to step back in, the press must still count as handled; otherwise the system
  // would close the app.
  it('does nothing on the first page', async () => {
    const { controller, navigator, fakes } = await openGame();
    act(() => void fakes.systemBack.press());
    await settle();

    expect(controller.history).toEqual([ORION]);
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(fakes.systemBack.appClosings).toBe(0);
  });

  it.each(['https://login.example.test/Account/Login', 'https://login-test.example.test/Login'])(
    'leaves the login page %s for the universe list',
    async (url) => {
      const { controller, navigator, fakes, preferences } = await openGame();
      act(() => void controller.openPage(url));
      act(() => void fakes.systemBack.press());
      await settle();

      // The list replaces only the game route, so the list that lay under the game stays and "/"
      // appears twice.
      expect(navigator().routeNames()).toEqual(['/', '/']);
      expect(preferences.getString(SAVED_SERVER_KEY)).toBeUndefined();
      await waitFor(() => expect(controller.disposed).toBe(true));
    },
  );
});

describe('a login challenge of the page', () => {
  /** Holds the next Google sign-in open until the test answers it. */
  function holdSignIn(fakes: Awaited<ReturnType<typeof openGame>>['fakes']) {
    // Does nothing until signIn is called, which stores the promise's resolver here. The returned
    // function reads the variable when it runs, so a test must start the challenge before it
    // answers.
    let answer: (account: GoogleAccount | null) => void = () => undefined;
    jest
      .spyOn(fakes.googleSignIn, 'signIn')
      .mockImplementation(() => new Promise<GoogleAccount | null>((resolve) => (answer = resolve)));
    return (account: GoogleAccount | null) => act(async () => answer(account));
  }

  it('is taken over by the native sign-in, which posts the token exchange to the page', async () => {
    const { controller, fakes } = await openGame();
    const answer = holdSignIn(fakes);
    let decision: string | undefined;
    act(() => void (decision = controller.offerNavigation(GOOGLE_CHALLENGE)));

    // The page's navigation is refused at once, while the sign-in is still open and nothing has
    // been posted.
    expect(decision).toBe('cancel');
    expect(screen.getByText(LOGGING_IN)).toBeTruthy();
    expect(controller.posts).toEqual([]);

    // The space and the plus sign check the encoding: "id token+1" must arrive as id%20token%2B1.
    // A raw plus sign in a form body would be read as a space.
    await answer({ email: 'player@example.com', getIdToken: async () => 'id token+1' });
    await settle();
    expect(controller.posts).toEqual([
      {
        url: 'https://login.example.test/exchange/token',
        body: 'IdToken=id%20token%2B1&ReturnUrl=%2Fplay%3Fworld%3D2&Provider=google',
      },
    ]);
    expect(screen.queryByText(LOGGING_IN)).toBeNull();
    expect(screen.queryByText(LOGIN_ERROR)).toBeNull();
    // The overlay lies over the game, so showing it must not create a second web view and lose the
    // page.
    expect(fakes.webViews.created).toHaveLength(1);
    expect(controller.disposed).toBe(false);
  });

  // The second column is what the fake sign-in yields, the third the lines logged by the screen.
  // Only the thrown error is logged; a cancelled sign-in or a missing token leads to the same
  // dialog silently.
  it.each([
    ['cancelled', null, []],
    ['without a token', { idToken: '' }, []],
    [
      'failing',
      new Error('Play services missing'),
      [expect.stringMatching(/^SEVERE: .*\(GameContainer\) Error: Play services missing$/)],
    ],
  ])('%s shows the login error after the overlay is gone', async (_, next, lines) => {
    const { controller, fakes } = await openGame((fakes) => (fakes.googleSignIn.next = next));
    act(() => void controller.offerNavigation(GOOGLE_CHALLENGE));
    await settle();

    expect(screen.getByText(LOGIN_ERROR)).toBeTruthy();
    expect(screen.getByText(LOGIN_ERROR_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(LOGGING_IN)).toBeNull();
    expect(controller.posts).toEqual([]);
    expect(log.lines.filter((line) => line.includes('(GameContainer)'))).toEqual(lines);
    expect(fakes.googleSignIn.requests).toHaveLength(1);
  });

  it('that cannot be posted is logged and shows the login error', async () => {
    const { controller } = await openGame();
    // The sign-in itself succeeds here and the failure comes from posting, which must end in the
    // same dialog with the overlay removed.
    jest.spyOn(controller, 'postUrl').mockRejectedValue(new Error('Web view gone'));
    act(() => void controller.offerNavigation(GOOGLE_CHALLENGE));
    await settle();

    expect(screen.getByText(LOGIN_ERROR_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(LOGGING_IN)).toBeNull();
    expect(log.lines).toContainEqual(expect.stringMatching(/\(GameContainer\) Error: Web view gone$/));
  });

  it('opens no dialog when the screen went before the sign-in ended', async () => {
    const { controller, fakes, navigator } = await openGame();
    const answer = holdSignIn(fakes);
    act(() => void controller.offerNavigation(GOOGLE_CHALLENGE));
    act(() => navigator().pushNamedAndRemoveAll(ROUTE_UNIVERSE_LIST));
    // The screen must be gone before the answer arrives, because the test is about a sign-in that
    // ends after unmounting.
    await waitFor(() => expect(controller.disposed).toBe(true));

    await answer(null);
    await settle();
    expect(screen.queryByText(LOGIN_ERROR)).toBeNull();
    expect(navigator().routeNames()).toEqual(['/']);
  });

  // Each address misses one condition for the native sign-in: a scheme handled by it or https. The
  // page then navigates by itself, with no request, overlay or post.
  it.each([
    ['an Apple challenge', `${CHALLENGE}?scheme=apple&returnUrl=%2F`],
    ['a challenge over http', `http://login.example.test/ExternalLogin/Challenge?scheme=google`],
    ['an unknown scheme', `${CHALLENGE}?scheme=github`],
  ])('leaves %s to the page', async (_, url) => {
    const { controller, fakes } = await openGame();
    let decision: string | undefined;
    act(() => void (decision = controller.offerNavigation(url)));
    await settle();

    expect(decision).toBe('allow');
    expect(fakes.googleSignIn.requests).toEqual([]);
    expect(screen.queryByText(LOGGING_IN)).toBeNull();
    expect(controller.posts).toEqual([]);
  });
});
