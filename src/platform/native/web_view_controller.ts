import type { JavaScriptHandler, WebViewController } from '../types';
import { formBodyText, type PageDocument, type PageMessage } from './web_view_events';
import { evaluationScript, unansweredEvaluationScript } from './web_view_scripts';

/** What the controller needs of the mounted react-native-webview. */
export interface NativeWebViewHost {
  /** Runs script text in the main frame's current document (the library's injectJavaScript). */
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

type CallMessage = Extract<PageMessage, { kind: 'call' }>;

/** How one script the app injected ended: nothing, or why it failed. */
type Settle = (failure?: Error) => void;

/** A top document that announced itself and has not been confirmed by the main frame yet. */
interface Announced {
  document: PageDocument;
  /** Its calls that came before the confirmation, in order. */
  held: CallMessage[];
}

/**
 * The contract's controller over one react-native-webview; the component feeds it the events.
 *
 * What the page can reach is its own document: it can replace every global and, on Android, even
 * run before the document-start script. What it cannot do is read the scripts the app injects (no
 * page code sees their text or their variables) or be the main frame when it is a frame: the
 * library injects into the main frame alone (Android's evaluateJavascript, WKWebView's
 * evaluateJavaScript). So a page can learn an evaluation's outcome token only once that outcome
 * happened, and a document counts as the top one only when the main frame's document confirms
 * the id it announced.
 */
export class NativeWebViewController implements WebViewController {
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  /** Pending scripts by each of their two tokens; true for the success token. */
  private readonly _answers = new Map<string, { settle: Settle; succeeded: boolean; other: string }>();
  private readonly _announced = new Map<string, Announced>();
  private _canGoBack = false;
  private _processGone = false;
  private _disposed = false;
  private _currentUrl: string;
  /** The top document that last announced itself and was confirmed; evaluations go to it alone. */
  private _document: PageDocument | undefined;

  /** `secret` gives a fresh text no page can guess at each call. */
  constructor(
    private readonly _host: NativeWebViewHost,
    initialUrl: string,
    private readonly _secret: () => string,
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

  evaluateJavascript(statements: string): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('The web view is disposed'));
    const document = this._document;
    if (!document) return Promise.reject(new Error('No page document has announced itself'));
    return new Promise((resolve, reject) => {
      this._run(document.id, statements, (failure) => (failure ? reject(failure) : resolve()));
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
    this._failScripts('The web view is disposed');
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
   * A top document announced itself. Any frame that has the library's channel could post that (on
   * Android's older system web views even under the main frame's URL), so the main frame is asked
   * whether it holds a document of that id; `confirmed` runs once it does. Its calls wait until
   * then. A document announces once, so a repeat of the current one is no page start.
   */
  announced(document: PageDocument, confirmed: () => void): void {
    const { id } = document;
    if (this._disposed || this._document?.id === id || this._announced.has(id)) return;
    const entry: Announced = { document, held: [] };
    this._announced.set(id, entry);
    this._run(id, '', (failure) => {
      if (this._announced.get(id) !== entry) return;
      this._announced.delete(id);
      if (!failure && !this._disposed) confirmed();
      for (const call of entry.held) this._dispatch(call);
    });
  }

  /** Asks the main frame whether it still holds the current top document; `answered` gets the answer. */
  holdsCurrentDocument(answered: (holds: boolean) => void): void {
    const document = this._document;
    if (this._disposed || !document) return answered(false);
    this._run(document.id, '', (failure) => answered(!failure && !this._disposed));
  }

  /** A confirmed top document starts; false when it is the current one already. */
  adopt(document: PageDocument): boolean {
    if (this._disposed || this._document?.id === document.id) return false;
    this._document = document;
    this._currentUrl = document.url;
    // Scripts given to the old document can no longer answer.
    this._failScripts(`The page changed to ${document.url}`);
    return true;
  }

  processGone(): void {
    this._processGone = true;
    this._document = undefined;
    this._failScripts('The page content process is gone');
  }

  receive(message: Exclude<PageMessage, { kind: 'announcement' }>): void {
    if (this._disposed) return;
    if (message.kind === 'evaluation') {
      const answer = this._answers.get(message.token);
      if (!answer) return;
      this._answers.delete(message.token);
      this._answers.delete(answer.other);
      answer.settle(answer.succeeded ? undefined : new Error(message.error ?? 'The script failed'));
      return;
    }
    const announced = message.documentId === undefined ? undefined : this._announced.get(message.documentId);
    if (announced) announced.held.push(message);
    else this._dispatch(message);
  }

  private _dispatch(message: CallMessage): void {
    const handler = this._handlers.get(message.name);
    // The confirmed document is the main frame; a frame or another document carries another id.
    const isMainFrame = message.documentId !== undefined && message.documentId === this._document?.id;
    try {
      handler?.(message.args, { url: message.url, isMainFrame });
    } catch {
      // A handler's failure belongs to the handler; the message channel stays open for the next call.
    }
  }

  /**
   * Injects `statements` for the document `documentId`, then the script that fails it when it sent
   * no answer of its own (statements that did not parse).
   */
  private _run(documentId: string, statements: string, settle: Settle): void {
    const tokens = { succeeded: this._secret(), failed: this._secret() };
    this._answers.set(tokens.succeeded, { settle, succeeded: true, other: tokens.failed });
    this._answers.set(tokens.failed, { settle, succeeded: false, other: tokens.succeeded });
    this._host.injectJavaScript(evaluationScript(documentId, statements, tokens));
    this._host.injectJavaScript(unansweredEvaluationScript(tokens.failed));
  }

  private _failScripts(reason: string): void {
    const pending = new Set([...this._answers.values()].map((answer) => answer.settle));
    this._answers.clear();
    for (const settle of pending) settle(new Error(reason));
  }
}
