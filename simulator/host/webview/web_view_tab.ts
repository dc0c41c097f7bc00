// One web view of the app: a top-level tab of its own in the device page's browser context, as the
// game is a top-level page on a phone (first-party cookies and storage, `window.top === window`),
// with the phone's emulation, driven over a raw DevTools session set up before its first
// navigation, and drawn inside the phone by screencast.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { SimulatedOs } from '../../libraries/channel_protocol';
import type {
  WebViewChannelEvent,
  WebViewFrame,
  WebViewInput,
  WebViewLoadParams,
  WebViewMessageFrame,
  WebViewOpenParams,
} from '../../libraries/web_view_protocol';
import { AppQuestions } from './app_questions';
import { dispatchInput } from './input_events';
import { LoadEvents, type EngineEvent } from './load_events';
import { MainFrameState } from './main_frame_state';
import { NavigationDecisions, type NavigationQuestion } from './navigation_decisions';
import { PageBridge } from './page_bridge';
import { Screencast } from './screencast';
import { TabEmulation, type ViewSize } from './tab_emulation';

const TAB_OPEN_WAIT_MS = 15_000;
const NAVIGATE_ATTEMPTS = 20;
const NAVIGATE_RETRY_MS = 50;

/**
 * A window the page opens that is still there this long after it was made: the driver's own close
 * was lost (seen on a busy machine), so the browser is told to close it. Not at once: closing a
 * window the driver is still setting up can stall the driver's click that opened it.
 */
const STRAY_WINDOW_CLOSE_MS = 2_000;

/** Where a tab is made and whom it tells. */
export interface TabSetting {
  context: BrowserContext;
  /** A browser-wide DevTools session, to make tabs that stay behind the device page. */
  browserSession: CDPSession;
  browserContextId: string | undefined;
  /** The device page's target, in a headed browser: each tab's window is kept behind its window. */
  deviceTargetId?: string;
  os: SimulatedOs;
  chromeMajor: string;
  emit(event: WebViewChannelEvent): void;
  emitFrame(frame: WebViewFrame): void;
  /** Sees what crosses between the tab's documents and the app, for the inspector. */
  traffic?: BridgeTraffic;
}

export interface BridgeTraffic {
  pagePosted(viewId: string, body: unknown, frame: WebViewMessageFrame): void;
  appEvaluated(viewId: string, source: string): void;
}

export class WebViewTab {
  private readonly _questions = new AppQuestions<boolean>();
  private readonly _state: MainFrameState;
  private readonly _bridge: PageBridge;
  private readonly _decisions: NavigationDecisions;
  private readonly _loads: LoadEvents;
  private readonly _emulation: TabEmulation;
  private readonly _screencast: Screencast;
  private _events: Promise<void> = Promise.resolve();
  private readonly _queued: EngineEvent[] = [];
  private _crashed = false;
  private _closed = false;
  private readonly _closeStrayWindow = ({
    targetInfo,
  }: {
    targetInfo: { targetId: string; openerId?: string };
  }) => {
    if (targetInfo.openerId !== this._targetId) return;
    const { browserSession } = this._setting;
    const close = () =>
      void browserSession
        .send('Target.closeTarget', { targetId: targetInfo.targetId })
        .catch(() => undefined);
    setTimeout(close, STRAY_WINDOW_CLOSE_MS).unref();
  };
  /** The browser tells of a new title only here; the page state's title is the history's. */
  private readonly _targetChanged = ({ targetInfo }: { targetInfo: { targetId: string } }) => {
    if (targetInfo.targetId === this._targetId) this._state.historyMayHaveChanged();
  };

  private constructor(
    readonly page: Page,
    private readonly _session: CDPSession,
    private readonly _mainFrameId: string,
    private readonly _targetId: string,
    private readonly _params: WebViewOpenParams,
    private readonly _setting: TabSetting,
  ) {
    const { os } = _setting;
    this._state = new MainFrameState(_session);
    this._bridge = new PageBridge(
      _session,
      os,
      _params.messageHandlers,
      _params.userScripts,
      (handler, body, frame) => {
        _setting.traffic?.pagePosted(_params.viewId, body, frame);
        this._report({ kind: 'message', handler, body, frame });
      },
    );
    this._decisions = new NavigationDecisions(
      _session,
      os,
      _mainFrameId,
      this._state,
      (question) => this._askApp(question),
      () => this._loads.started(),
      (url) => this._loads.unloadableScheme(url),
    );
    this._loads = new LoadEvents(
      _session,
      os,
      _mainFrameId,
      this._state,
      this._decisions,
      this._bridge,
      (event) => this._report(event),
    );
    this._emulation = new TabEmulation(_session, os, _setting.chromeMajor);
    this._screencast = new Screencast(_session, ({ frameId, data }) =>
      _setting.emitFrame({ viewId: _params.viewId, frameId, data }),
    );
  }

  static async open(params: WebViewOpenParams, setting: TabSetting): Promise<WebViewTab> {
    const marker = `about:blank#${encodeURIComponent(params.viewId)}`;
    const opened = setting.context.waitForEvent('page', {
      predicate: (page) => page.url() === marker,
      timeout: TAB_OPEN_WAIT_MS,
    });
    // When the window cannot be made, its failure is the one to report, and this wait's is no one's.
    opened.catch(() => undefined);
    // A window of its own behind the device page: a tab behind it would not be drawn when headed.
    const { targetId } = await setting.browserSession.send('Target.createTarget', {
      url: marker,
      browserContextId: setting.browserContextId,
      newWindow: true,
      background: true,
    });
    const page = await opened;
    if (setting.deviceTargetId) await placeBehind(setting.browserSession, targetId, setting.deviceTargetId);
    const session = await setting.context.newCDPSession(page);
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    const tab = new WebViewTab(page, session, frameTree.frame.id, targetId, params, setting);
    await tab._install();
    return tab;
  }

  get viewId(): string {
    return this._params.viewId;
  }

  get crashed(): boolean {
    return this._crashed;
  }

  async load(params: WebViewLoadParams): Promise<void> {
    this._decisions.expect({
      kind: 'load',
      url: params.url,
      method: params.method,
      body: params.body,
      headers: params.headers,
    });
    void this._navigate('Page.navigate', { url: params.url });
  }

  async reload(): Promise<void> {
    this._decisions.expect({ kind: 'reload' });
    void this._navigate('Page.reload', {});
  }

  async goBack(): Promise<void> {
    await this._stepTo(await this._state.previousEntryId());
  }

  async goForward(): Promise<void> {
    await this._stepTo(await this._state.nextEntryId());
  }

  async stopLoading(): Promise<void> {
    await this._session.send('Page.stopLoading').catch(() => undefined);
  }

  inject(source: string): Promise<void> {
    this._setting.traffic?.appEvaluated(this._params.viewId, source);
    return this._bridge.evaluate(source);
  }

  decide(answerId: string, allow: boolean): boolean {
    return this._questions.answer(answerId, allow);
  }

  async resize(size: ViewSize): Promise<void> {
    await this._emulation.resize(size);
    await this._screencast.start(size, this._params.screenScale);
  }

  frameShown(frameId: number): Promise<void> {
    return this._screencast.shown(frameId);
  }

  input(input: WebViewInput): Promise<void> {
    return dispatchInput(this._session, input);
  }

  /** The tab's renderer dies, as a phone's system kills the web content process. */
  async crash(): Promise<void> {
    if (this._crashed || this._closed) return;
    this._crashed = true;
    await this._session.send('Page.crash').catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._screencast.stop();
    this._questions.dropAll(false);
    this._setting.browserSession.off('Target.targetCreated', this._closeStrayWindow);
    this._setting.browserSession.off('Target.targetInfoChanged', this._targetChanged);
    await this.page.close().catch(() => undefined);
  }

  private async _install(): Promise<void> {
    const { _session: session, _params: params } = this;
    await this._bridge.install(this._mainFrameId);
    await this._decisions.install();
    await this._loads.install();
    await this._emulation.apply(params, params.javaScriptEnabled);
    session.on('Inspector.targetCrashed', () => {
      this._crashed = true;
    });
    // A window the page opens is handed to the app as a request; none stays open.
    this.page.on('popup', (popup) => void popup.close().catch(() => undefined));
    this._setting.browserSession.on('Target.targetCreated', this._closeStrayWindow);
    this._setting.browserSession.on('Target.targetInfoChanged', this._targetChanged);
    await this._screencast.start(params, params.screenScale);
  }

  private async _stepTo(entryId: number | null): Promise<void> {
    if (entryId === null) return;
    this._decisions.expect({ kind: 'history' });
    void this._navigate('Page.navigateToHistoryEntry', { entryId });
  }

  /**
   * Starts a navigation of the main frame. While the frame swaps documents (an error page
   * committing) DevTools refuses it; a phone's web view takes it, so it is sent again once the
   * frame has its new document.
   */
  private async _navigate(
    method: 'Page.navigate' | 'Page.reload' | 'Page.navigateToHistoryEntry',
    params: { url?: string; entryId?: number },
  ): Promise<void> {
    for (let attempt = 0; attempt < NAVIGATE_ATTEMPTS && !this._closed; attempt += 1) {
      try {
        await this._send(method, params);
        return;
      } catch (error) {
        if (!String(error).includes('Not attached to an active page')) return;
        await new Promise((resolve) => setTimeout(resolve, NAVIGATE_RETRY_MS));
      }
    }
  }

  private _send(
    method: 'Page.navigate' | 'Page.reload' | 'Page.navigateToHistoryEntry',
    params: { url?: string; entryId?: number },
  ): Promise<unknown> {
    switch (method) {
      case 'Page.navigate':
        return this._session.send(method, { url: params.url ?? 'about:blank' });
      case 'Page.reload':
        return this._session.send(method);
      case 'Page.navigateToHistoryEntry':
        return this._session.send(method, { entryId: params.entryId ?? 0 });
    }
  }

  private _askApp(question: NavigationQuestion): Promise<boolean> {
    return this._questions
      .ask(
        (answerId) => this._report({ kind: 'decide', answerId, ...question }),
        this._params.decisionWindowMs,
        // Past its window the navigation goes ahead, as Android's client lets it.
        true,
      )
      .then((answer) => answer.value);
  }

  /** Events leave in the order the engine saw them, each with the page state of its moment. */
  private _report(event: EngineEvent): void {
    if (this._closed) return;
    this._queued.push(event);
    // A turn of the event loop first: the page's messages that came in one read are then one run.
    if (this._queued.length === 1) this._events = this._events.then(nextTurn).then(() => this._sendQueued());
  }

  private async _sendQueued(): Promise<void> {
    const viewId = this._params.viewId;
    while (this._queued.length > 0 && !this._closed) {
      // A message changes nothing of the page's state, so a run of them shares one reading of it;
      // every other event has a reading of its own.
      const run =
        this._queued[0]?.kind === 'message' ? this._queued.findIndex((e) => e.kind !== 'message') : 1;
      const events = this._queued.splice(0, run < 0 ? this._queued.length : run);
      const page = await this._state.snapshot(events[0]?.kind === 'message');
      if (this._closed) return;
      for (const event of withMessageRuns(events))
        this._setting.emit({ viewId, page, ...event } as WebViewChannelEvent);
    }
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type MessageEvent = Extract<EngineEvent, { kind: 'message' }>;
type MessageRun = { kind: 'messages'; handler: string; frame: MessageEvent['frame']; bodies: unknown[] };

/**
 * About how many characters of posts one run carries at most, each post weighing its text and as
 * much again as a short one, so that the app's channel can hand a flood over a part at a time
 * (app_channel.ts).
 */
const RUN_CHARACTERS = 128 * 1024;
const POST_CHARACTERS = 200;

/** The events with each run of messages from one frame to one handler as one event. */
function withMessageRuns(events: readonly EngineEvent[]): (EngineEvent | MessageRun)[] {
  const sent: (EngineEvent | MessageRun)[] = [];
  let run: MessageRun | null = null;
  let characters = 0;
  for (const event of events) {
    if (event.kind !== 'message') {
      sent.push(event);
      run = null;
      continue;
    }
    const size = POST_CHARACTERS + (typeof event.body === 'string' ? event.body.length : 0);
    if (
      run &&
      run.handler === event.handler &&
      sameFrame(run.frame, event.frame) &&
      characters + size <= RUN_CHARACTERS
    ) {
      run.bodies.push(event.body);
      characters += size;
    } else {
      run = { kind: 'messages', handler: event.handler, frame: event.frame, bodies: [event.body] };
      characters = size;
      sent.push(run);
    }
  }
  return sent;
}

function sameFrame(a: MessageEvent['frame'], b: MessageEvent['frame']): boolean {
  return a.url === b.url && a.origin === b.origin && a.isMainFrame === b.isMainFrame;
}

/**
 * On a screen the tab's own window would open over the phone, where only its screencast belongs:
 * it takes the device window's place and the device window comes back in front of it.
 */
async function placeBehind(
  browserSession: CDPSession,
  targetId: string,
  deviceTargetId: string,
): Promise<void> {
  const device = await browserSession.send('Browser.getWindowForTarget', { targetId: deviceTargetId });
  const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId });
  const { left, top, width, height } = device.bounds;
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
  await browserSession.send('Target.activateTarget', { targetId: deviceTargetId });
}
