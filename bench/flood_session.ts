// The flood rows' simulator: the app on a demo universe whose game page embeds a frame of another
// origin, flooded from that frame or from the page itself, with the device page's long tasks (the
// app's thread) watched meanwhile.
import type { Frame, Page } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { pollUntil } from '../simulator/poll';
import { refusalsTold } from '../src/communication/refusal_log';
import { runInPage } from './page_script';

const GAME_URL = 'https://orion.universe.demo.test/';
const FRAME_URL = 'https://vega.universe.demo.test/frame';
const PRODUCT = 'test.demo.dm1000';
export const FRAME_REASON = 'sent by an embedded frame of https://vega.universe.demo.test';
const WAIT_MS = 300_000;

interface Watched {
  tasks: number[];
  longestGap: number;
}

/** What one flood cost the app's thread, and whether the app did all it should. */
export interface FloodTurn {
  /** Longest task of the device page, ms; 0 when none took 50 ms or more. */
  longestTask: number;
  /**
   * Longest wait of a task queued behind the others (a ping's turn), ms: what an input would
   * wait for at most, made of many short tasks as much as of long ones.
   */
  longestWait: number;
  /** All its tasks of 50 ms or more together, ms. */
  freeze: number;
  /** From the first message sent to the app's last work on them, ms. */
  ms: number;
  /** How many of the messages the app did not handle as it should. */
  lost: number;
  /** Log lines the app wrote meanwhile. */
  lines: number;
}

// Long tasks (50 ms or more) as the browser reports them, and the longest gap between turns of a
// timer that asks for its next turn at once, which is how long a task queued now waits for its turn
// (the browser's own minimum delay of a timer, 4 ms, is not in it). Neither sees what a DevTools
// evaluation holds the page for, which is how the host hands the app the engine's events: those
// are kept small by the host (app_channel.ts).
const WATCH_SCRIPT = `() => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  observer.observe({ type: 'longtask' });
  const watch = { tasks, observer, longestGap: 0, last: performance.now(), on: true };
  const tick = () => {
    const now = performance.now();
    watch.longestGap = Math.max(watch.longestGap, now - watch.last - 4);
    watch.last = now;
    if (watch.on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  window.__floodWatch = watch;
}`;

// Long tasks are reported after they end; a task turn later the last one is in.
const UNWATCH_SCRIPT = `() => new Promise((resolve) => setTimeout(() => {
  const watch = window.__floodWatch;
  watch.on = false;
  watch.observer.disconnect();
  window.__floodWatch = undefined;
  resolve({ tasks: watch.tasks, longestGap: watch.longestGap });
}, 0))`;

/** Posts straight to the engine's channel, as any frame can; the app must refuse every one. */
const FRAME_FLOOD_SCRIPT = `(count) => {
  const text = JSON.stringify({ name: 'globalBridge', args: [JSON.stringify({ method: 'purchase', data: 'flood' })] });
  const post = window.ReactNativeWebView
    ? (body) => window.ReactNativeWebView.postMessage(body)
    : (body) => window.webkit.messageHandlers.ReactNativeWebView.postMessage(body);
  for (let index = 0; index < count; index += 1) post(text);
}`;

/**
 * The page asks to buy, then again and again while that purchase is open; it counts its answers.
 * The declines are kept from the demo page's own log, whose list would grow by as many items a
 * turn: the browser's work on that page is not the app's.
 */
const PAGE_FLOOD_SCRIPT = `({ count, product }) => {
  const state = { errors: 0 };
  window.__floodAnswers = state;
  const page = window.__floodPage || window.receiveNativeCallback;
  window.__floodPage = page;
  window.receiveNativeCallback = (message) => {
    if (message.method === 'showError') state.errors += 1;
    else page(message);
  };
  const text = JSON.stringify({ method: 'purchase', data: product });
  for (let index = 0; index < count; index += 1) window.invokeNativeAction(text);
}`;

export class FloodSession {
  private constructor(
    readonly simulator: Simulator,
    private readonly _game: Frame,
    private readonly _foreign: Frame,
  ) {}

  static async open(): Promise<FloodSession> {
    const simulator = await startSimulator({ headless: true, logSink: null, launchLink: GAME_URL });
    try {
      const game = await simulator.waitForGameFrame();
      await game.locator('#log li[data-method="ready"]').first().waitFor({ timeout: 60_000 });
      await game.click('#toggle-frame');
      const { value: foreign } = await pollUntil(
        () => game.childFrames().find((frame) => frame.url() === FRAME_URL),
        (frame) => frame !== undefined,
        60_000,
      );
      if (!foreign) throw new Error('The foreign frame never loaded');
      await foreign.locator('#frame-log li').first().waitFor({ timeout: 60_000 });
      return new FloodSession(simulator, game, foreign);
    } catch (error) {
      await simulator.stop();
      throw error;
    }
  }

  /** `count` posts of the foreign frame, until the app's log has told of every refusal. */
  frameFlood(count: number): Promise<FloodTurn> {
    const told = refusalsTold(this.simulator.logs, 'Bridge message refused', FRAME_REASON);
    return this._measure(
      () => runInPage(this._foreign, FRAME_FLOOD_SCRIPT, count),
      async () => {
        const { value } = await pollUntil(
          () => refusalsTold(this.simulator.logs, 'Bridge message refused', FRAME_REASON) - told,
          (refused) => refused >= count,
          WAIT_MS,
        );
        return count - value;
      },
    );
  }

  /**
   * `count` purchases from the top page: the first opens the store's sheet, each later one gets
   * its own decline; then the sheet is cancelled.
   */
  pageFlood(count: number): Promise<FloodTurn> {
    return this._measure(
      () => runInPage(this._game, PAGE_FLOOD_SCRIPT, { count, product: PRODUCT }),
      async () => {
        const { value: errors } = await pollUntil(
          () => runInPage<number>(this._game, '() => window.__floodAnswers.errors'),
          (seen) => seen >= count - 1,
          WAIT_MS,
        );
        const sheets = this.simulator.store.openSheets.length;
        await this.simulator.store.answerSheet('cancel');
        return count - 1 - errors + Math.abs(sheets - 1);
      },
    );
  }

  /** The longest task of the device page while nothing is sent for `ms`; 0 when none took 50 ms. */
  async idle(ms: number): Promise<number> {
    const app = this.simulator.app;
    await runInPage(app, WATCH_SCRIPT);
    await new Promise((resolve) => setTimeout(resolve, ms));
    const { tasks } = await runInPage<Watched>(app, UNWATCH_SCRIPT);
    return Math.round(Math.max(0, ...tasks));
  }

  async close(): Promise<void> {
    await this.simulator.stop();
  }

  private async _measure(flood: () => Promise<unknown>, handled: () => Promise<number>): Promise<FloodTurn> {
    const app: Page = this.simulator.app;
    const linesBefore = this.simulator.logs.length;
    await runInPage(app, WATCH_SCRIPT);
    const started = Date.now();
    await flood();
    const lost = await handled();
    const ms = Date.now() - started;
    const { tasks, longestGap } = await runInPage<Watched>(app, UNWATCH_SCRIPT);
    return {
      longestTask: Math.round(Math.max(0, ...tasks)),
      longestWait: Math.round(longestGap),
      freeze: Math.round(tasks.reduce((sum, task) => sum + task, 0)),
      ms,
      lost,
      lines: this.simulator.logs.length - linesBefore,
    };
  }
}
