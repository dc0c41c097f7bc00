import type { JavaScriptHandler, WebViewController } from '../types';
import { formBodyText, type PageMessage } from './web_view_events';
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
  private _nextEvaluation = 1;
  // Unguessable by the page, so a page cannot answer an evaluation it was not given.
  private readonly _salt = Math.random().toString(36).slice(2);

  constructor(
    private readonly _host: NativeWebViewHost,
    initialUrl: string,
  ) {
    this._currentUrl = initialUrl;
  }

  async loadUrl(url: string): Promise<void> {
    this._host.show({ uri: url });
  }

  async postUrl(url: string, body: Uint8Array): Promise<void> {
    this._host.show({
      uri: url,
      method: 'POST',
      body: formBodyText(body),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }

  evaluateJavascript(source: string): Promise<unknown> {
    if (this._disposed) return Promise.reject(new Error('The web view is disposed'));
    const token = `${this._salt}-${this._nextEvaluation++}`;
    return new Promise((resolve, reject) => {
      this._evaluations.set(token, { resolve, reject });
      this._host.injectJavaScript(evaluationScript(token, source));
    });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  async goBack(): Promise<void> {
    this._host.goBack();
  }

  async reload(): Promise<void> {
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

  navigationState(state: { url?: string; canGoBack?: boolean }): void {
    if (typeof state.canGoBack === 'boolean') this._canGoBack = state.canGoBack;
  }

  /** A new main-frame document: answers of scripts given to the old one can no longer come. */
  pageStarted(url: string): void {
    this._currentUrl = url;
    this._failEvaluations(`The page changed to ${url}`);
  }

  processGone(): void {
    this._processGone = true;
    this._failEvaluations('The page content process is gone');
  }

  receive(message: PageMessage): void {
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
    try {
      handler?.(message.args, message.sender);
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
