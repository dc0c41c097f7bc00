// The app's web views of this run, one tab each, by the view id the stand-in chose.
import type { Frame } from 'playwright-core';

import type { WebViewOpenParams } from '../../libraries/web_view_protocol';
import { pollUntil } from '../../poll';
import { WebViewTab, type TabSetting } from './web_view_tab';

const GAME_FRAME_WAIT_MS = 15_000;

export class UnknownViewError extends Error {
  override name = 'UnknownViewError';
}

export class WebViews {
  private readonly _tabs = new Map<string, WebViewTab>();
  /** Views being opened; a view closed meanwhile closes its tab once it is there. */
  private readonly _opening = new Map<string, Promise<WebViewTab | null>>();
  private readonly _closedEarly = new Set<string>();

  constructor(private _setting: TabSetting) {}

  /** The phone changed: the next views are the other system's (the app restarts, so none is open). */
  useOs(os: TabSetting['os']): void {
    this._setting = { ...this._setting, os };
  }

  async open(params: WebViewOpenParams): Promise<void> {
    if (this._tabs.has(params.viewId) || this._opening.has(params.viewId)) return;
    const opening = WebViewTab.open(params, this._setting).then(
      async (tab) => {
        if (this._closedEarly.delete(params.viewId)) {
          await tab.close();
          return null;
        }
        this._tabs.set(params.viewId, tab);
        return tab;
      },
      (error: unknown) => {
        this._closedEarly.delete(params.viewId);
        throw error;
      },
    );
    this._opening.set(params.viewId, opening);
    try {
      await opening;
    } finally {
      this._opening.delete(params.viewId);
    }
  }

  /** The view's tab; waits for one still opening. */
  async tab(viewId: string): Promise<WebViewTab> {
    const tab = this._tabs.get(viewId) ?? (await this._opening.get(viewId));
    if (!tab) throw new UnknownViewError(`No web view ${viewId}`);
    return tab;
  }

  async close(viewId: string): Promise<void> {
    const tab = this._tabs.get(viewId);
    this._tabs.delete(viewId);
    if (!tab && this._opening.has(viewId)) this._closedEarly.add(viewId);
    await tab?.close();
  }

  /** The app went (its page reloaded): its views went with it. */
  closeAll(): void {
    for (const viewId of [...this._tabs.keys(), ...this._opening.keys()]) void this.close(viewId);
  }

  /** The view opened last, which the app shows on top. */
  newest(): WebViewTab | undefined {
    return [...this._tabs.values()].at(-1);
  }

  /** The main frame of the newest view, once the app has opened one. */
  /** The newest view's main frame now, or null when the app shows no web view. */
  gameFrame(): Frame | null {
    return this.newest()?.page.mainFrame() ?? null;
  }

  /** The newest view's main frame once there is one. */
  async waitForGameFrame(timeoutMs = GAME_FRAME_WAIT_MS): Promise<Frame> {
    const { value: frame } = await pollUntil(
      () => this.gameFrame(),
      (shown) => shown !== null,
      timeoutMs,
    );
    if (!frame) throw new Error(`The app showed no web view within ${timeoutMs} ms`);
    return frame;
  }

  /** The newest view's content process dies; false when there is none. */
  async killNewest(): Promise<boolean> {
    const tab = this.newest();
    if (!tab) return false;
    await tab.crash();
    return true;
  }
}
