// On the web the game screen (web view, purchases, sign-in) is a bundle of its own, fetched when a
// universe is first opened instead of with the first frame.
import type { GameContainer } from './game_container';

export function loadGameContainer(): Promise<{ default: typeof GameContainer }> {
  return import('./game_container').then(({ GameContainer }) => ({ default: GameContainer }));
}
