import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SAVED_SERVER_KEY } from './constants';
import { MessageDialog } from './dialogs/message_dialog';
import { formatRecord, onRecord } from './logging';
import type { AppNavigator } from './navigation/app_navigator';
import { pressSystemBack, renderApp, settle, shownHeaderTitles, shownUniverse } from './testing/app_harness';

const U = 'https://orion.universe.example.test/';
const V = 'https://vega.universe.example.test/';

/**
 * The same two methods with loose parameters, so that the test can pass names and arguments the
 * real types reject.
 */
type UntypedNavigator = Record<
  'pushNamed' | 'pushNamedAndRemoveAll',
  (name: string, argument: unknown) => void
>;

describe('route table', () => {
  it('first start: the universe list alone, nothing remembered', async () => {
    const { navigator, fakes } = await renderApp();
    expect(navigator().routeNames()).toEqual(['/']);
    expect(shownHeaderTitles()).toEqual(['Select Universe']);
    expect(fakes.preferences.persisted.has(SAVED_SERVER_KEY)).toBe(false);
  });

  it('start with a remembered universe: the list beneath its game screen, still remembered', async () => {
    const { navigator, fakes } = await renderApp({ savedServer: U });
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(await shownUniverse()).toBe(U);
    expect(fakes.preferences.persisted.get(SAVED_SERVER_KEY)).toBe(U);
  });

  it('stores the universe as soon as its route is made, and forgets it at every making of the list', async () => {
    const { navigator, preferences } = await renderApp({ savedServer: U });
    // Making the list route clears the preference even though the game's route is still in the
    // stack beneath it.
    act(() => navigator().pushNamed('/'));
    expect(preferences.getString(SAVED_SERVER_KEY)).toBeUndefined();
    expect(navigator().routeNames()).toEqual(['/', '/universe', '/']);

    // Removing all leaves '/universe' as the only route, so the replacement that follows must end
    // with '/' alone.
    act(() => navigator().pushNamedAndRemoveAll('/universe', V));
    expect(preferences.getString(SAVED_SERVER_KEY)).toBe(V);
    act(() => navigator().pushReplacementNamed('/'));
    expect(navigator().routeNames()).toEqual(['/']);
    expect(preferences.getString(SAVED_SERVER_KEY)).toBeUndefined();
    expect(await screen.findAllByTestId('universe-row')).toHaveLength(2);
  });

  // The last column is given to toThrow, which takes a string as a part of the error's message and
  // a class as the error's type.
  it.each([
    ['an unknown name', '/settings', undefined, 'Invalid route: /settings'],
    ['a non-text universe argument', '/universe', 42, TypeError],
    ['an object as universe argument', '/universe', { url: V }, TypeError],
  ])('%s changes neither the stack nor the preference', async (_case, name, argument, failure) => {
    const { navigator, preferences } = await renderApp({ savedServer: U });
    // The navigator's types refuse these; a caller the compiler cannot see meets the table's checks.
    const untyped = navigator() as unknown as UntypedNavigator;
    // Both ways of pushing are tried because the second also clears the stack: the check has to
    // fail before any route is removed, or the app would be left without its screens.
    expect(() => untyped.pushNamed(name, argument)).toThrow(failure);
    expect(() => untyped.pushNamedAndRemoveAll(name, argument)).toThrow(failure);
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(preferences.getString(SAVED_SERVER_KEY)).toBe(U);
  });
  it('types each named route with what it takes', () => {
    // Checked by the compiler: each line marked must fail to type-check.
    const calls = (navigator: AppNavigator) => {
      navigator.pushNamed('/');
      navigator.pushNamed('/universe');
      navigator.pushReplacementNamed('/universe', V);
      // @ts-expect-error: no such route
      navigator.pushNamed('/settings');
      // @ts-expect-error: the list takes no argument
      navigator.pushNamedAndRemoveAll('/', V);
      // @ts-expect-error: a universe is opened by its URL
      navigator.pushNamedAndRemoveAll('/universe', { url: V });
    };
    // The function is never called; its body exists for the type checker, which also reports an
    // expect-error mark whose next line compiles. The assertion merely gives the test something to
    // run.
    expect(calls).toEqual(expect.any(Function));
  });
});

describe('dialogs', () => {
  it('stack, and each OK closes only its own, leaving the screen beneath', async () => {
    const { navigator } = await renderApp({ savedServer: U });
    act(() => {
      MessageDialog.show(navigator(), 'First', 'one');
      MessageDialog.show(navigator(), 'Second', 'two');
    });
    expect(navigator().routeNames()).toEqual(['/', '/universe', 'dialog', 'dialog']);
    const okButtons = screen.getAllByText('OK');
    // Both dialogs are rendered, so there are two OK buttons; the last one belongs to the dialog
    // on top. Pressing it must take away 'Second' and leave 'First'.
    fireEvent.press(okButtons[okButtons.length - 1]!);
    await settle();
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.getByText('First')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    expect(screen.getByTestId('game-screen')).toBeTruthy();
  });

  it('go with the stack when a universe is opened', async () => {
    const { navigator } = await renderApp({ savedServer: U });
    act(() => MessageDialog.show(navigator(), 'Login Error', 'An error occurred while attempting to login.'));
    act(() => navigator().pushNamedAndRemoveAll('/universe', V));
    // A dialog is a route like the others, so it goes with the rest: '/', '/universe' and 'dialog'
    // become '/universe' alone.
    expect(navigator().routeNames()).toEqual(['/universe']);
    await settle();
    expect(screen.queryByText('Login Error')).toBeNull();
  });
});

describe('system back', () => {
  it('returns from a list above the game to it; the game and the list alone keep the app open', async () => {
    const { fakes, navigator } = await renderApp({ savedServer: U });
    await shownUniverse();
    act(() => navigator().pushNamed('/'));
    await settle();
    // True means the app handled the press itself, here by taking the upper list off the stack.
    expect(pressSystemBack(fakes)).toBe(true);
    await settle();
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    // The game screen without web history stays.
    expect(pressSystemBack(fakes)).toBe(true);
    await settle();
    expect(navigator().routeNames()).toEqual(['/', '/universe']);
    act(() => navigator().pushNamedAndRemoveAll('/'));
    await settle();
    expect(pressSystemBack(fakes)).toBe(true);
    expect(navigator().routeNames()).toEqual(['/']);
    // Counted over all three presses above, including the one on the list alone, where there is
    // nothing to go back to.
    expect(fakes.systemBack.appClosings).toBe(0);
  });
});

describe('run-wide services', () => {
  it('log a push platform that cannot start as SEVERE, and the game opens all the same', async () => {
    const lines: string[] = [];
    const detach = onRecord((record) => lines.push(formatRecord(record)));
    try {
      await renderApp({
        savedServer: U,
        setup: (fakes) => {
          fakes.push.failures.getInitialMessage = new Error("No Firebase App '[DEFAULT]' has been created");
        },
      });
      expect(await shownUniverse()).toBe(U);
      // The service fails on its own time, which the game screen does not wait for.
      await waitFor(() =>
        expect(lines).toContainEqual(
          expect.stringMatching(
            /^SEVERE: .*: \(App\) Unable to start push messaging - Error: No Firebase App/,
          ),
        ),
      );
    } finally {
      detach();
    }
  });
});
