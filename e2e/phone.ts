// Reading and touching the phone's screen in end-to-end flows. The stack navigator keeps the screens
// below the top one in the page, hidden, so everything here looks at what is visible.
import type { Locator } from 'playwright-core';

import type { BackAnswer, Simulator } from '../simulator';
import { pollUntil } from '../simulator/poll';

export const UNIVERSE_URLS = {
  orion: 'https://orion.universe.demo.test/',
  vega: 'https://vega.universe.demo.test/',
  lyra: 'https://lyra.universe.demo.test/',
} as const;

export const CATALOGUE_HOST = 'lobby.demo.test';

const WAIT_MS = 15_000;

export function visible(simulator: Simulator, testId: string): Locator {
  return simulator.app.locator(`#sim-app [data-testid="${testId}"]`).locator('visible=true');
}

export async function waitForVisible(simulator: Simulator, testId: string): Promise<Locator> {
  const found = visible(simulator, testId).first();
  await found.waitFor({ state: 'visible', timeout: WAIT_MS });
  return found;
}

export async function visibleText(simulator: Simulator, text: string): Promise<Locator> {
  const found = simulator.app
    .locator('#sim-app')
    .getByText(text, { exact: true })
    .locator('visible=true')
    .first();
  await found.waitFor({ state: 'visible', timeout: WAIT_MS });
  return found;
}

/** The universe list's rows as shown, once it has any. */
export async function universeRows(simulator: Simulator): Promise<string[]> {
  await waitForVisible(simulator, 'universe-row');
  return visible(simulator, 'universe-row').allInnerTexts();
}

/** The URL the visible game screen's page shows, once it shows one (it may load first). */
export async function gameScreenUrl(simulator: Simulator): Promise<string> {
  await waitForVisible(simulator, 'game-screen');
  const frame = await simulator.waitForGameFrame();
  return eventually(
    () => frame.url(),
    (url) => url.startsWith('https://'),
  );
}

/** Whether the universe list is on top: its title is visible. */
export async function isListShown(simulator: Simulator): Promise<boolean> {
  return simulator.app
    .locator('#sim-app')
    .getByText('Select Universe', { exact: true })
    .locator('visible=true')
    .isVisible();
}

/** Whether the universe list is in the stack at all, shown or hidden beneath another screen. */
export async function isListInStack(simulator: Simulator): Promise<boolean> {
  return (await simulator.app.locator('#sim-app').getByText('Select Universe', { exact: true }).count()) > 0;
}

/**
 * What the app did to its web views in answer to Back: steps, loads, views opened or closed. The
 * rest of its calls meanwhile may be other work going on (a page's scripts injected as it loads).
 */
export function viewMoves(answer: BackAnswer): string[] {
  return answer.calls.filter((method) =>
    /^webview\.(goBack|goForward|reload|load|stopLoading|open|close)$/.test(method),
  );
}

/**
 * Once the app has read that its web view loaded `url`, in an event after the first `since` of
 * them, and is quiet again: the browser has the page before the app does.
 */
export async function untilAppHeardLoad(simulator: Simulator, url: string, since: number): Promise<void> {
  const earlier = new Set(simulator.webViewEvents.entries.slice(0, since));
  await simulator.webViewEvents.waitFor(
    (event) => !earlier.has(event) && event.kind === 'loaded' && event.url === url,
    { description: `a web view that loaded ${url}`, timeout: WAIT_MS },
  );
  await simulator.appQuiet({ timeout: WAIT_MS });
}

/** Polls `read` until `accept` holds; returns the last value read. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = WAIT_MS,
): Promise<T> {
  return (await pollUntil(read, accept, timeoutMs)).value;
}
