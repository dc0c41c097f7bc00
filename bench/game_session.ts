// The bridge rows' simulator: the app opened on a demo universe. The cheapest message the app
// answers is a purchase of a product the store does not have: "showError" comes back at once, and
// the host is asked nothing on the way.
import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { readInboundMessage } from '../src/communication/inbound_message';
import { parsePageMessage } from '../src/platform/native/web_view_events';
import { runInPage } from './page_script';

export const GAME_URL = 'https://orion.universe.demo.test/';

export const CHEAPEST_MESSAGE = JSON.stringify({ method: 'purchase', data: 'benchmark.no-such-product' });
/** The method of the page's answer to it. */
export const CHEAPEST_ANSWER = 'showError';

/** A message the app reads and no handler takes: the cheapest one it receives. */
export function pipelinedMessage(index: number): string {
  return JSON.stringify({ method: 'benchmarkNoop', data: index });
}

const GAME_TRIPS_SCRIPT = `async ({ count, message, answer }) => {
  const times = [];
  for (let trip = 0; trip < count; trip += 1) {
    const started = performance.now();
    await new Promise((resolve) => {
      window.receiveNativeCallback = (envelope) => {
        if (envelope && envelope.method === answer) resolve();
      };
      window.invokeNativeAction(message);
    });
    times.push(performance.now() - started);
  }
  return times;
}`;

// Listeners run in the order they came: the app's web view listened long before this one, so a
// message seen here has been through the app's own reading already.
const APP_LISTENER_SCRIPT = `(expected) => {
  const state = { bodies: [], at: null };
  window.__benchPipeline = state;
  const off = window.__simChannel.on('webview', (event) => {
    if (event.kind !== 'messages') return;
    for (const body of event.bodies) state.bodies.push(body);
    if (state.bodies.length >= expected) {
      state.at = performance.timeOrigin + performance.now();
      off();
    }
  });
}`;

const GAME_BURST_SCRIPT = `(messages) => {
  const started = performance.timeOrigin + performance.now();
  for (const message of messages) window.invokeNativeAction(message);
  return started;
}`;

export class GameSession {
  private constructor(
    readonly simulator: Simulator,
    private readonly _frame: Frame,
  ) {}

  static async open(): Promise<GameSession> {
    const simulator = await startSimulator({
      headless: true,
      logSink: null,
      launchLink: GAME_URL,
    });
    try {
      const frame = await simulator.waitForGameFrame();
      await frame.waitForFunction(
        () => typeof (window as { invokeNativeAction?: unknown }).invokeNativeAction === 'function',
        null,
        {
          timeout: 60_000,
        },
      );
      return new GameSession(simulator, frame);
    } catch (error) {
      await simulator.stop();
      throw error;
    }
  }

  /** Round trips page → app → page, each timed in the game page. */
  trips(count: number): Promise<number[]> {
    return runInPage(this._frame, GAME_TRIPS_SCRIPT, {
      count,
      message: CHEAPEST_MESSAGE,
      answer: CHEAPEST_ANSWER,
    });
  }

  /**
   * Sends the messages from the game page in one synchronous loop and waits until the app's document
   * has taken them all: the time, and the messages as the app read them, in arrival order.
   */
  async pipeline(messages: readonly string[]): Promise<{ ms: number; received: string[] }> {
    const app = this.simulator.app;
    await runInPage(app, APP_LISTENER_SCRIPT, messages.length);
    const started = await runInPage<number>(this._frame, GAME_BURST_SCRIPT, messages);
    await app.waitForFunction('window.__benchPipeline.at !== null', null, { timeout: 120_000, polling: 20 });
    const { at, bodies } = await runInPage<{ at: number; bodies: unknown[] }>(
      app,
      '() => { const state = window.__benchPipeline; window.__benchPipeline = undefined; return state; }',
    );
    return { ms: at - started, received: bodies.map((body) => envelopeText(body)) };
  }

  async close(): Promise<void> {
    await this.simulator.stop();
  }
}

/** The envelope text the app reads out of one posted message, by the app's own readers. */
function envelopeText(body: unknown): string {
  if (typeof body !== 'string') return '';
  const message = parsePageMessage(body, new URL(GAME_URL).origin, '');
  if (message?.kind !== 'call') return '';
  const reading = readInboundMessage(message.args);
  return 'message' in reading ? JSON.stringify(reading.message.toJson()) : '';
}
