/*
 * Reports the death of the page's content process through the fake web view controller and checks
 * whether the app reloads the page or leaves the game screen. Each test opens a game through the
 * fixture, then reads the controller's reload count, the navigator's routes and the notice on
 * screen. `Date.now` is stubbed, so the gap between two deaths is exact and needs no waiting.
 */
import { act, screen } from '@testing-library/react-native';

import { openGame, ORION, recordLogLines } from './testing/game_fixture';

const NOTICE = 'An error occurred connecting to server';
const log = recordLogLines();

describe('a page whose content process dies', () => {
  let now = 1_000_000;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  it('is reloaded once with a warning and stays on the game screen', async () => {
    const game = await openGame();
    act(() => void game.controller.openPage(`${ORION}level/2`));

    act(() => game.controller.processGone());

    expect(game.controller.reloads).toBe(1);
    expect(log.lines.filter((line) => line.startsWith('WARNING'))).toEqual([
      expect.stringContaining(`(GameWebView) Page content process gone - reloading "${ORION}level/2"`),
    ]);
    expect(game.navigator().routeNames()).toEqual(['/', '/universe']);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it.each([
    ['within a minute', 59_999, true],
    ['after a minute', 60_000, false],
  ])('dying again %s ends the game screen with the notice: %p', async (_case, later, ends) => {
    const game = await openGame();
    act(() => game.controller.processGone());
    // The stub reads `now` at each call, so this moves the app's clock: 59,999 ms later ends the
    // screen, exactly 60,000 ms later earns a second reload.
    now += later;
    act(() => game.controller.processGone());

    if (ends) {
      expect(screen.getByText(NOTICE)).toBeTruthy();
      expect(game.navigator().routeNames()).toEqual(['/']);
      expect(game.controller.reloads).toBe(1);
      expect(await screen.findAllByTestId('universe-row')).not.toHaveLength(0);
    } else {
      expect(screen.queryByText(NOTICE)).toBeNull();
      expect(game.controller.reloads).toBe(2);
    }
  });
});
