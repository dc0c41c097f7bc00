// Reading and touching the demo game page inside the simulated web view.
import type { Frame } from 'playwright-core';

import { startSimulator, type SimulatedOs, type Simulator } from '../simulator';
import type { PlatformSheet } from '../simulator/libraries/channel_protocol';
import { UNIVERSE_URLS, eventually } from './phone';

/** The game page's log: "> method data" for what it sent, "< method data" for what it received. */
export async function pageLog(frame: Frame): Promise<string[]> {
  return frame.locator('#log li').allInnerTexts();
}

/** Waits until the page logged, at or after line `from`, a line that starts with `prefix`; returns the whole log. */
export async function waitForPageLog(frame: Frame, prefix: string, from = 0): Promise<string[]> {
  const found = (lines: string[]) => lines.slice(from).some((line) => line.startsWith(prefix));
  const log = await eventually(() => pageLog(frame).catch(() => []), found);
  if (!found(log)) throw new Error(`The game page never logged "${prefix}". Log:\n${log.join('\n')}`);
  return log;
}

/** The game frame once its page has said "ready" (and so has the app's globals). */
export async function readyGamePage(simulator: Simulator): Promise<Frame> {
  const frame = await simulator.waitForGameFrame();
  await waitForPageLog(frame, '> ready');
  return frame;
}

/** A simulator launched on a demo universe whose page says "ready" only once `releaseReady` lets it. */
export function startOnHeldPage(os: SimulatedOs): Promise<Simulator> {
  return startSimulator({
    os,
    headless: true,
    logSink: null,
    launchLink: `${UNIVERSE_URLS.orion}?holdReady`,
  });
}

/** Lets the held page (the demo page's `?holdReady`) say "ready" once it has loaded. */
export async function releaseReady(frame: Frame): Promise<void> {
  await eventually(
    () => frame.evaluate('typeof window.releaseReady === "function"').catch(() => false),
    (loaded) => loaded === true,
  );
  await frame.evaluate('window.releaseReady()');
}

/**
 * Has the page itself go to `url`. The navigation starts after the evaluation has answered, which
 * it otherwise may not do before the page it runs in is gone.
 */
export async function pageGoesTo(frame: Frame, url: string): Promise<void> {
  await frame.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(url)}; }, 0)`);
}

export async function buy(frame: Frame, productId: string): Promise<void> {
  const button = frame.locator(`#store-items [data-product-id="${productId}"]`);
  await button.waitFor({ state: 'visible', timeout: 15_000 });
  await button.click();
}

/** Clicks a button of the phone's sheet of this kind, as the player would. */
export async function answerSheet(
  simulator: Simulator,
  kind: PlatformSheet['kind'],
  answer: string,
): Promise<void> {
  await simulator.app.click(`#sim-sheets [data-sheet-kind="${kind}"] [data-answer="${answer}"]`, {
    timeout: 15_000,
  });
}

export async function noticeOf(frame: Frame): Promise<{ kind: string; text: string }> {
  const notice = frame.locator('#notice');
  return { kind: (await notice.getAttribute('class')) ?? '', text: await notice.innerText() };
}

/** What the game page shows of its session once the login service has set one. */
export async function sessionShown(simulator: Simulator): Promise<string> {
  return eventually(
    async () =>
      (await simulator.waitForGameFrame())
        .locator('#session')
        .innerText()
        .catch(() => ''),
    (text) => text.startsWith('Signed in'),
  );
}
