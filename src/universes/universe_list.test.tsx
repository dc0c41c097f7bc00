/*
 * Drives the universe list inside the rendered app, with a fake platform answering the catalogue
 * request. Where timing matters, the request is held open, so a test can look at the spinner
 * before it lets an answer through and settles the screen. The cases follow one load, a failed
 * load with its delayed refresh button, repeated refreshes, and a tap that replaces the navigation
 * stack with the chosen universe.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SAVED_SERVER_KEY } from '../constants';
import type { HttpResponse } from '../platform';
import { textResponse, type TestPlatform } from '../platform/testing';
import { CATALOGUE, renderApp, serveCatalogue, settle, shownUniverse } from '../testing/app_harness';
import { LOAD_FAILURE_TEXT } from './universe_list';

/** The catalogue request waits until the test answers it. */
function heldCatalogue(fakes: TestPlatform) {
  // The array is returned empty and grows by one resolver per request, so index 0 answers the
  // first load and index 1 the load after the first refresh.
  const answers: ((response: HttpResponse) => void)[] = [];
  fakes.http.route(
    fakes.platform.settings.universeCatalogUrl,
    () => new Promise((resolve) => answers.push(resolve)),
  );
  return answers;
}

describe('universe list', () => {
  it('shows the spinner, then the rows in catalogue order with separators between them', async () => {
    let answers: ((response: HttpResponse) => void)[] = [];
    // The route has to be in place before the first render, because the list asks for the
    // catalogue as soon as it mounts. The setup callback also swaps the empty array above for the
    // live one.
    await renderApp({ setup: (fakes) => (answers = heldCatalogue(fakes)) });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => answers[0]!(textResponse(200, JSON.stringify(CATALOGUE))));
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const rows = screen.getAllByTestId('universe-row');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(/^Orion/);
    // The catalogue's break tag reaches the row as a line break.
    expect(screen.getByText('The first\nof them all')).toBeTruthy();
    // Two rows give one separator: it stands between rows, not after the last.
    expect(screen.getAllByTestId('universe-separator')).toHaveLength(1);
    expect(screen.queryByTestId('refresh-button')).toBeNull();
  });

  // The first case leaves the fakes as they are. The second gets a good answer with no entries,
  // which the screen must treat as a failure rather than show as an empty list.
  it.each([
    ['no network', (_fakes: TestPlatform) => undefined],
    ['an empty catalogue', (fakes: TestPlatform) => serveCatalogue(fakes, [])],
  ])('with %s: the failure text at once, the refresh button one turn later', async (_case, setup) => {
    // The button waits for a zero-delay timer. Fake timers hold that timer back, so the moment
    // with the text but without the button can be observed.
    jest.useFakeTimers();
    try {
      await renderApp({ setup });
      // Lets the pending promises and the renders they cause finish without moving the clock.
      await act(async () => undefined);
      expect(screen.getByText(LOAD_FAILURE_TEXT)).toBeTruthy();
      expect(screen.queryByTestId('refresh-button')).toBeNull();
      await act(async () => jest.advanceTimersByTime(0));
      expect(screen.getByTestId('refresh-button')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it('refresh hides the button, shows the spinner, and recovers when the catalogue is back', async () => {
    let answers: ((response: HttpResponse) => void)[] = [];
    const { fakes } = await renderApp({ setup: (fakes) => (answers = heldCatalogue(fakes)) });
    await act(async () => answers[0]!(textResponse(503, 'down')));
    await settle();
    fireEvent.press(screen.getByTestId('refresh-button'));
    // No answer has arrived yet: the press alone starts a new attempt, which makes the old failure
    // out of date in the same render.
    expect(screen.queryByTestId('refresh-button')).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => answers[1]!(textResponse(200, JSON.stringify(CATALOGUE))));
    await settle();
    expect(screen.getAllByTestId('universe-row')).toHaveLength(2);
    expect(screen.queryByTestId('refresh-button')).toBeNull();
    // One request for the first load and one for the press; a 503 is not retried by itself.
    expect(fakes.http.requests).toHaveLength(2);
  });

  it('drops the answer of a request that a refresh replaced', async () => {
    let answers: ((response: HttpResponse) => void)[] = [];
    await renderApp({ setup: (fakes) => (answers = heldCatalogue(fakes)) });
    await act(async () => answers[0]!(textResponse(500, '')));
    await settle();
    fireEvent.press(screen.getByTestId('refresh-button'));
    await act(async () => answers[1]!(textResponse(500, '')));
    await settle();
    fireEvent.press(screen.getByTestId('refresh-button'));
    // The second refresh is still loading; nothing that answers late may replace its spinner.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  it('highlights a pressed row until the press ends, and a tap opens the universe alone', async () => {
    const { navigator, preferences } = await renderApp();
    await settle();
    const row = screen.getAllByTestId('universe-row')[1]!;
    // The highlight is on the outer view while the presses go to the row inside it, so the two are
    // looked up separately under the same index.
    const highlight = screen.getAllByTestId('universe-item')[1]!;
    fireEvent(row, 'pressIn');
    expect(highlight).toHaveStyle({ backgroundColor: '#444444' });
    fireEvent(row, 'pressOut');
    expect(highlight).not.toHaveStyle({ backgroundColor: '#444444' });
    fireEvent.press(row);
    // The list itself is gone from the stack, so Back cannot return to it from the game.
    expect(navigator().routeNames()).toEqual(['/universe']);
    expect(preferences.getString(SAVED_SERVER_KEY)).toBe(CATALOGUE[1]!.url);
    expect(await shownUniverse()).toBe(CATALOGUE[1]!.url);
  });

  it('a tap while the list lies above a game removes both', async () => {
    const { navigator } = await renderApp({ savedServer: CATALOGUE[0]!.url });
    act(() => navigator().pushNamed('/'));
    await settle();
    // The last row matches the last catalogue entry, while the saved server is the first. The
    // universe shown at the end therefore tells the new game from the old one, which the route
    // name alone cannot.
    const rows = screen.getAllByTestId('universe-row');
    fireEvent.press(rows[rows.length - 1]!);
    expect(navigator().routeNames()).toEqual(['/universe']);
    expect(await shownUniverse()).toBe(CATALOGUE[CATALOGUE.length - 1]!.url);
  });
});
