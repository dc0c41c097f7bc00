/*
 * Runs the real `main` on a fake platform while the navigator's module is held back, and checks
 * what the user sees before and after it arrives. `start()` resets the shared mock state, prepares
 * the fakes, renders what `main` hands over and returns once the module has been asked for. A test
 * then acts on the start screen and calls `loadStack()` to let the navigator take over. Requests,
 * saved preferences and route names show what was carried across.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { SAVED_SERVER_KEY } from './constants';
import { main } from './main';
import { currentNavigator } from './navigation/app_navigator';
import type { HttpResponse } from './platform';
import { createTestPlatform, textResponse, type TestPlatform } from './platform/testing';
import { CATALOGUE, serveCatalogue, shownHeaderTitles, shownUniverse } from './testing/app_harness';

// The navigator's code arrives when the test says, as the web build's bundle of its own does.
const mockStack: { loaded?: unknown; release?: () => void } = {};
// The factories read `mockStack` when called, not when the mock is set up, so `start()` can reset
// it for each test.
jest.mock('./load_app_stack', () => ({
  appStackNow: () => mockStack.loaded,
  loadAppStack: () =>
    new Promise((resolve) => {
      // One assignment both resolves the promise and fills `loaded`, so `appStackNow()` returns
      // the module from then on.
      mockStack.release = () => resolve((mockStack.loaded = jest.requireActual('./app_stack')));
    }),
}));

// Each drawing of the spinner: a list that shows a read already answered draws none.
const mockSpinner = { renders: 0 };
// Counting calls catches a spinner that is drawn and removed between two queries of the screen.
jest.mock('./dialogs/loading_overlay', () => {
  const actual = jest.requireActual<typeof import('./dialogs/loading_overlay')>('./dialogs/loading_overlay');
  return {
    ...actual,
    LoadingOverlay: () => {
      mockSpinner.renders += 1;
      return actual.LoadingOverlay();
    },
  };
});

/**
 * `prepare` runs before `main`, because start-up itself reads the catalogue and the remembered
 * universe.
 */
async function start(prepare: (fakes: TestPlatform) => void = serveCatalogue) {
  mockStack.loaded = undefined;
  mockStack.release = undefined;
  mockSpinner.renders = 0;
  const fakes = createTestPlatform();
  prepare(fakes);
  let root: ReactElement | undefined;
  await main((element) => (root = element));
  render(root!);
  // The start screen's first frame, then the navigator's code asked for.
  await screen.findByTestId('start-screen');
  // `release` exists once `loadAppStack()` has been called; before that, `loadStack()` would call
  // undefined.
  await waitFor(() => expect(mockStack.release).toBeDefined());
  return fakes;
}

async function loadStack(): Promise<void> {
  await act(async () => mockStack.release!());
}

describe('the start screen, while the navigator is loading', () => {
  it('shows the catalogue read, which the stack takes over at once: one read, no spinner between', async () => {
    const fakes = await start();
    expect(screen.getAllByTestId('universe-row')).toHaveLength(CATALOGUE.length);
    expect(currentNavigator.current()).toBeNull();

    await loadStack();
    expect(screen.queryByTestId('start-screen')).toBeNull();
    expect(shownHeaderTitles()).toEqual(['Select Universe']);
    expect(screen.getAllByTestId('universe-row')).toHaveLength(CATALOGUE.length);
    expect(mockSpinner.renders).toBe(0);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('opens a universe tapped there once the navigator is ready, and remembers it', async () => {
    const fakes = await start();
    fireEvent.press(screen.getAllByTestId('universe-row')[1]!);
    // The tap alone saves nothing: the choice is stored once the navigator has opened the
    // universe.
    expect(fakes.preferences.persisted.has(SAVED_SERVER_KEY)).toBe(false);
    await loadStack();
    expect(await shownUniverse()).toBe(CATALOGUE[1]!.url);
    // The universe is the sole route here, whereas a remembered one opens above the list, as ['/',
    // '/universe'].
    expect(currentNavigator.get().routeNames()).toEqual(['/universe']);
    expect(fakes.preferences.persisted.get(SAVED_SERVER_KEY)).toBe(CATALOGUE[1]!.url);
  });

  it('keeps the app open on Back', async () => {
    const fakes = await start();
    let handled = false;
    // The result is copied out because `act()` does not return the callback's value.
    act(() => {
      handled = fakes.systemBack.press();
    });
    expect(handled).toBe(true);
    expect(fakes.systemBack.appClosings).toBe(0);
    expect(screen.getByTestId('start-screen')).toBeTruthy();
  });

  // Each request parks its resolver in `answers`: index 0 is start-up's read, index 1 the refresh.
  // The second stays open across the handover, so the stack must wait for it instead of sending a
  // third request.
  it('hands a refresh it started to the stack, which reads nothing more', async () => {
    const answers: ((response: HttpResponse) => void)[] = [];
    const fakes = await start((fakes) =>
      fakes.http.route(
        fakes.platform.settings.universeCatalogUrl,
        () => new Promise((resolve) => answers.push(resolve)),
      ),
    );
    await act(async () => answers[0]!(textResponse(503, 'down')));
    fireEvent.press(await screen.findByTestId('refresh-button'));
    await loadStack();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => answers[1]!(textResponse(200, JSON.stringify(CATALOGUE))));
    expect(screen.getAllByTestId('universe-row')).toHaveLength(CATALOGUE.length);
    expect(fakes.http.requests).toHaveLength(2);
  });

  it('shows the game screen loading for a remembered universe, and no list, until the stack opens it', async () => {
    const url = CATALOGUE[0]!.url;
    await start((fakes) => {
      serveCatalogue(fakes);
      fakes.preferences.persisted.set(SAVED_SERVER_KEY, url);
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('universe-row')).toBeNull();
    await loadStack();
    expect(await shownUniverse()).toBe(url);
    expect(currentNavigator.get().routeNames()).toEqual(['/', '/universe']);
  });
});
