import type { JavaScriptHandler, WebViewController } from '../types';
import { formBodyText, type PageDocument, type PageMessage } from './web_view_events';
import { evaluationScript } from './web_view_scripts';

/** What the controller needs of the mounted react-native-webview. */
export interface NativeWebViewHost {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  /** Shows a new source in the same native view. */
  show(source: NativeSource): void;
  /** Replaces the native view by a new one showing `source` (the old one's process is gone). */
  remount(source: NativeSource): void;
  /** The app navigates on its own: a decision still outstanding no longer applies. */
  navigating(): void;
}

export type NativeSource =
  { uri: string } | { uri: string; method: 'POST'; body: string; headers: Record<string, string> };

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** The contract's controller over one react-native-webview; the component feeds it the events. */
export class NativeWebViewController implements WebViewController {
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _evaluations = new Map<string, Pending>();
  private _canGoBack = false;
  private _processGone = false;
  private _disposed = false;
  private _currentUrl: string;
  /** The top document that last announced itself; evaluations go to it alone. */
  private _document: PageDocument | undefined;
  private _nextEvaluation = 1;

  /** `salt` must be unguessable by the page, so a page cannot answer an evaluation it was not given. */
  constructor(
    private readonly _host: NativeWebViewHost,
    initialUrl: string,
    private readonly _salt: string,
  ) {
    this._currentUrl = initialUrl;
  }

  async loadUrl(url: string): Promise<void> {
    this._host.navigating();
    this._host.show({ uri: url });
  }

  async postUrl(url: string, body: Uint8Array): Promise<void> {
    const text = formBodyText(body);
    this._host.navigating();
    this._host.show({
      uri: url,
      method: 'POST',
      body: text,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }

  evaluateJavascript(source: string): Promise<unknown> {
    if (this._disposed) return Promise.reject(new Error('The web view is disposed'));
    const document = this._document;
    if (!document) return Promise.reject(new Error('No page document has announced itself'));
    const token = `${this._salt}-${this._nextEvaluation++}`;
    return new Promise((resolve, reject) => {
      this._evaluations.set(token, { resolve, reject });
      this._host.injectJavaScript(evaluationScript(token, document.id, source));
    });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  async goBack(): Promise<void> {
    this._host.navigating();
    this._host.goBack();
  }

  async reload(): Promise<void> {
    this._host.navigating();
    if (this._processGone) {
      // A view whose content process died cannot load again: a new one opens the same page.
      this._processGone = false;
      this._host.remount({ uri: this._currentUrl });
      return;
    }
    this._host.reload();
  }

  dispose(): void {
    this._disposed = true;
    this._handlers.clear();
    this._failEvaluations('The web view is disposed');
  }

  // ---- fed by the component

  /** The URL of the page the app last saw start. */
  get currentUrl(): string {
    return this._currentUrl;
  }

  navigationState(state: { url?: string; canGoBack?: boolean }): void {
    if (typeof state.canGoBack === 'boolean') this._canGoBack = state.canGoBack;
  }

  /**
   * A new top document announced itself. False when it is the current one again: a document
   * announces once, so a repeat is no page start.
   */
  adopt(document: PageDocument): boolean {
    if (this._disposed || this._document?.id === document.id) return false;
    this._document = document;
    this._currentUrl = document.url;
    // Scripts given to the old document can no longer answer.
    this._failEvaluations(`The page changed to ${document.url}`);
    return true;
  }

  processGone(): void {
    this._processGone = true;
    this._document = undefined;
    this._failEvaluations('The page content process is gone');
  }

  receive(message: Exclude<PageMessage, { kind: 'announcement' }>): void {
    if (this._disposed) return;
    if (message.kind === 'evaluation') {
      const pending = this._evaluations.get(message.token);
      if (!pending) return;
      this._evaluations.delete(message.token);
      if (message.outcome.ok) pending.resolve(message.outcome.value);
      else pending.reject(new Error(message.outcome.error));
      return;
    }
    const handler = this._handlers.get(message.name);
    // The announced document is the main frame; a frame or another document carries another id.
    const isMainFrame = message.documentId !== undefined && message.documentId === this._document?.id;
    try {
      handler?.(message.args, { url: message.url, isMainFrame });
    } catch {
      // A handler's failure belongs to the handler; the message channel stays open for the next call.
    }
  }

  private _failEvaluations(reason: string): void {
    const pending = [...this._evaluations.values()];
    this._evaluations.clear();
    for (const evaluation of pending) evaluation.reject(new Error(reason));
  }
}
