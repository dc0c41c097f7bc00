// One view's line to the phone's web engine in the host: the calls the native view makes, and the
// engine's events and frames for this view only.
import { hostChannel } from '../host_channel';
import type {
  WebViewEvent,
  WebViewFrame,
  WebViewInput,
  WebViewLoadParams,
  WebViewOpenParams,
} from '../web_view_protocol';

type EventListener = (event: WebViewEvent) => void;
type FrameListener = (frame: WebViewFrame) => void;

const eventListeners = new Map<string, EventListener>();
const frameListeners = new Map<string, FrameListener>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  const channel = hostChannel();
  channel.on('webview', (event) => {
    const listener = eventListeners.get(event.viewId);
    if (!listener) return;
    if (event.kind !== 'messages') {
      listener(event);
      return;
    }
    const { bodies, ...message } = event;
    for (const body of bodies) listener({ ...message, kind: 'message', body });
  });
  channel.on('webview.frame', (frame) => frameListeners.get(frame.viewId)?.(frame));
}

export class HostView {
  readonly viewId = `webview-${Math.random().toString(36).slice(2)}`;
  private _opened: Promise<void> | null = null;
  /**
   * Calls leave one after the other, so the engine gets them in the order the view made them; a
   * call leaves once the one before it was answered, a notice once it was sent.
   */
  private _calls: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(onEvent: EventListener, onFrame: FrameListener) {
    listen();
    eventListeners.set(this.viewId, onEvent);
    frameListeners.set(this.viewId, onFrame);
  }

  /** Makes the engine's view; every later call waits for it. */
  open(params: Omit<WebViewOpenParams, 'viewId'>): Promise<void> {
    if (!this._opened) {
      const opened = this._call('webview.open', { ...params, viewId: this.viewId }).then(() => undefined);
      this._opened = opened;
      this._calls = opened;
    }
    return this._opened;
  }

  load(params: Omit<WebViewLoadParams, 'viewId'>): void {
    void this._after('webview.load', { ...params });
  }

  reload(): void {
    void this._after('webview.reload', {});
  }

  goBack(): void {
    void this._after('webview.goBack', {});
  }

  goForward(): void {
    void this._after('webview.goForward', {});
  }

  stopLoading(): void {
    void this._after('webview.stopLoading', {});
  }

  inject(source: string): void {
    this._noticeAfter('webview.inject', { source });
  }

  /** Answers a navigation the engine holds; false when it no longer waits. */
  async decide(answerId: string, allow: boolean): Promise<boolean> {
    return (await this._after('webview.decide', { answerId, allow })) === true;
  }

  resize(width: number, height: number): void {
    void this._after('webview.resize', { width, height });
  }

  frameShown(frameId: number): void {
    this._noticeAfter('webview.frameShown', { frameId });
  }

  input(input: WebViewInput): void {
    void this._after('webview.input', { input });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    eventListeners.delete(this.viewId);
    frameListeners.delete(this.viewId);
    void this._call('webview.close', { viewId: this.viewId });
  }

  private _after(method: string, params: Record<string, unknown>): Promise<unknown> {
    if (this._closed || !this._opened) return Promise.resolve(null);
    const call = this._calls.then(() =>
      this._closed ? null : this._call(method, { ...params, viewId: this.viewId }),
    );
    this._calls = call;
    return call;
  }

  /** For what the engine answers nothing on a phone either, and is made often: no answer to wait for. */
  private _noticeAfter(method: string, params: Record<string, unknown>): void {
    if (this._closed || !this._opened) return;
    const sent = this._calls.then(() => {
      if (!this._closed) hostChannel().notify(method, { ...params, viewId: this.viewId });
    });
    this._calls = sent;
  }

  private _call(method: string, params: Record<string, unknown>): Promise<unknown> {
    return hostChannel()
      .call(method, params)
      .catch((error: unknown) => {
        // The engine's calls have no answer on a phone either; a failure is only worth a note.
        console.warn(`Web view: ${method} failed`, error);
        return null;
      });
  }
}
