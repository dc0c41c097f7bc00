// Where the universe list's rows are: the start-up rows wait for them.
import type { Simulator } from '../simulator';

export const UNIVERSE_ROW_SELECTOR = '#sim-app [data-testid="universe-row"]';

/**
 * Resolves once a universe row is visible and a frame has been drawn with it. Watched in the page
 * itself, in one evaluation: the driver's own element waits would add their set-up to the time.
 */
export async function waitForUniverseRows(simulator: Simulator, timeoutMs = 60_000): Promise<void> {
  const selector = JSON.stringify(UNIVERSE_ROW_SELECTOR);
  await simulator.app.evaluate(`new Promise((resolve, reject) => {
    const shown = () => [...document.querySelectorAll(${selector})].some((row) => row.checkVisibility());
    const drawn = () => requestAnimationFrame(() => resolve(true));
    if (shown()) return drawn();
    const timer = setTimeout(() => reject(new Error('No universe row within ${timeoutMs} ms')), ${timeoutMs});
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      clearTimeout(timer);
      drawn();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })`);
}
