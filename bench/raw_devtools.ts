// The bridge rows' baselines: the DevTools hops the simulator's architecture needs, over plain
// playwright-core CDP sessions, each answered at once with no logic behind it. Two pages of a
// context of their own play the game's tab and the device page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { runInPage } from './page_script';

const UP = '__benchUp';

const TRIPS_SCRIPT = `async ({ up, count, message }) => {
  const send = window[up];
  const times = [];
  for (let trip = 0; trip < count; trip += 1) {
    const started = performance.now();
    await new Promise((resolve) => {
      window.__benchAnswer = () => resolve();
      send(message);
    });
    times.push(performance.now() - started);
  }
  return times;
}`;

const BURST_SCRIPT = `({ up, messages }) => {
  const send = window[up];
  const started = performance.timeOrigin + performance.now();
  for (const message of messages) send(message);
  return started;
}`;

interface RawPage {
  page: Page;
  session: CDPSession;
}

async function rawPage(context: BrowserContext, onCall: (payload: string) => void): Promise<RawPage> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === UP) onCall(event.payload);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: UP });
  return { page, session };
}

function evaluate(target: RawPage, expression: string): void {
  void target.session.send('Runtime.evaluate', { expression }).catch(() => undefined);
}

/** A round trip game → device → game, each hop one binding call answered by one `Runtime.evaluate`. */
export class RawRoundTrip {
  private constructor(
    private readonly _context: BrowserContext,
    private readonly _game: RawPage,
  ) {}

  static async open(browser: Browser): Promise<RawRoundTrip> {
    const context = await browser.newContext();
    let device: RawPage | null = null;
    const game = await rawPage(context, (payload) => {
      if (device) evaluate(device, `window[${JSON.stringify(UP)}](${JSON.stringify(payload)})`);
    });
    device = await rawPage(context, (payload) => {
      evaluate(game, `window.__benchAnswer(${JSON.stringify(payload)})`);
    });
    return new RawRoundTrip(context, game);
  }

  /** Each trip's time in ms, measured in the game page. */
  trips(count: number, message: string): Promise<number[]> {
    return runInPage(this._game.page, TRIPS_SCRIPT, { up: UP, count, message });
  }

  async close(): Promise<void> {
    await this._context.close();
  }
}

/** Pipelined binding calls of one page, counted by the host as they arrive. */
export class RawPipeline {
  private _received: string[] = [];
  private _expected = 0;
  private _done: ((at: number) => void) | null = null;

  private constructor(
    private readonly _context: BrowserContext,
    private _page: RawPage | null,
  ) {}

  static async open(browser: Browser): Promise<RawPipeline> {
    const context = await browser.newContext();
    const pipeline = new RawPipeline(context, null);
    pipeline._page = await rawPage(context, (payload) => pipeline._arrived(payload));
    return pipeline;
  }

  /** Sends `messages` in one synchronous loop of the page; the time until the host has them all, and what came. */
  async send(messages: readonly string[]): Promise<{ ms: number; received: string[] }> {
    const page = this._page;
    if (!page) throw new Error('The pipeline is closed');
    this._received = [];
    this._expected = messages.length;
    const allIn = new Promise<number>((resolve) => {
      this._done = resolve;
    });
    const started = await runInPage<number>(page.page, BURST_SCRIPT, { up: UP, messages });
    const ended = await allIn;
    return { ms: ended - started, received: this._received };
  }

  private _arrived(payload: string): void {
    this._received.push(payload);
    if (this._received.length === this._expected) this._done?.(performance.timeOrigin + performance.now());
  }

  async close(): Promise<void> {
    this._page = null;
    await this._context.close();
  }
}
