// On a phone the whole app is one bundle: the game screen's modules (web view, purchases, sign-in)
// are evaluated only when a universe is first opened, not for the first frame.
import type { GameContainer } from './game_container';

export function loadGameContainer(): Promise<{ default: typeof GameContainer }> {
  return new Promise((resolve) => {
    // Metro runs a module's code at its first `require` (@expo/cli's `metro-require/require.js`),
    // so this one runs here and not at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { GameContainer } = require('./game_container') as typeof import('./game_container');
    resolve({ default: GameContainer });
  });
}
