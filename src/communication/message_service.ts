// The two-way channel between a game view's page and the app, bound to the universe's origin.
import { Logger, quoted, textOf } from '../logging';
import type { JavaScriptSender, WebViewController } from '../platform';
import { isTopDocumentOf, originOf } from './bridge_origin';
import {
  BRIDGE_FUNCTION_SOURCE,
  BRIDGE_HANDLER_NAME,
  globalAssignmentScript,
  outboundScript,
} from './bridge_scripts';
import { CallbackHandler } from './handlers/callback_handler';
import type { MessageHandler } from './handlers/message_handler';
import { readInboundMessage } from './inbound_message';
import { RefusalLog } from './refusal_log';
import type { ApiRequest } from './models/api_request';
import { WebViewMessage } from './models/webview_message';
import { Completion, OneShotGate } from './one_shot_gate';
import { RelayTurns } from './relay_turns';

const logger = Logger.named('MessageService');

/** The page's answers to a relayed request. */
const RELAY_ANSWERS: ReadonlySet<string> = new Set(['apiResponse', 'apiError']);

// Run-wide, so that no two requests of any view or page share an identifier. Not a secret: it
// only tells the page's own answers apart.
let lastRequestId = 0;

/** How long requests may wait for the page's first "ready" before the log says so. */
export const READY_WARNING_MS = 5000;
/** How long a relayed request may go unanswered before the log says so; it still waits (no time-out). */
export const ANSWER_WARNING_MS = 10000;

/** What a page answering twice, late, or for another request is told to do instead. */
const ANSWER_ONCE = 'answer each "apiRequest" once, echoing its id';

interface OutstandingRequest {
  readonly id: string;
  readonly answer: Completion<unknown>;
}

/** The failure value of a relayed request that the page failed without a text. */
export const UNKNOWN_ERROR = 'Unknown error';

/** The handler list changed while a message was being handed to it. */
export class ConcurrentModificationError extends Error {
  override name = 'ConcurrentModificationError';
}

/** A relayed request that ended without an answer of the page. */
export class ApiRelayError extends Error {
  override name = 'ApiRelayError';
}

export interface MessageServiceOptions {
  /** The universe URL the view was opened with; the bridge speaks only to pages of its origin. */
  universeUrl: string;
}

export class MessageService {
  private readonly _globals = new Map<string, string>([['invokeNativeAction', BRIDGE_FUNCTION_SOURCE]]);
  private readonly _handlers: MessageHandler[] = [];
  private readonly _readyGate = new OneShotGate();
  private readonly _relayTurns = new RelayTurns();
  private readonly _refusals = new RefusalLog((line) => logger.warning(line), 'Bridge message refused');
  private readonly _origin: string | null;
  private _outstanding: OutstandingRequest | null = null;
  /** The URLs of the requests waiting for their turn, in call order. */
  private readonly _waiting: string[] = [];
  // Warnings only: neither timer changes what happens to a request.
  private _readyWarning: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(
    private readonly _webViewController: WebViewController,
    private readonly _onReady: () => void,
    options: MessageServiceOptions,
  ) {
    this._origin = originOf(options.universeUrl);
    if (this._origin === null) logger.warning('The universe URL has no origin: the page bridge stays closed');
    this.addMessageHandler(new CallbackHandler('ready', () => this._pageSaidReady()));
    // A second registration under this name would replace this receiver: one service per controller.
    this._webViewController.addJavaScriptHandler(BRIDGE_HANDLER_NAME, (args, sender) =>
      this._receive(args, sender),
    );
  }

  /** The registered handlers in dispatch order, the built-in "ready" handler first. */
  get handlers(): readonly MessageHandler[] {
    return [...this._handlers];
  }

  addMessageHandler(handler: MessageHandler): void {
    this._handlers.push(handler);
  }

  /** Removes the first registration of this very handler, if any. */
  removeMessageHandler(handler: MessageHandler): void {
    const index = this._handlers.indexOf(handler);
    if (index >= 0) this._handlers.splice(index, 1);
  }

  /** A new name goes last; a known name keeps its place. Takes effect at the next `loadGlobals`. */
  addGlobal(name: string, expression: string): void {
    this._globals.set(name, expression);
  }

  /**
   * Called at every page start. A new document replaces the page, so it also ends the relayed
   * request that the old page was answering, and relays nothing until the new page says "ready".
   * Assigns every global in order; the first failure ends the walk. Never fails.
   */
  async loadGlobals(): Promise<void> {
    this._pageStarted();
    const origin = this._origin;
    if (origin === null || this._disposed) return;
    const names = [...this._globals.keys()];
    try {
      for (const name of names) {
        if (this._globals.size !== names.length) {
          throw new ConcurrentModificationError('A global was added while the globals were assigned');
        }
        // Looked up at its turn: a newer expression for a name still ahead is the one assigned.
        const expression = this._globals.get(name) ?? 'undefined';
        await this._webViewController.evaluateJavascript(globalAssignmentScript(origin, name, expression));
      }
    } catch (error) {
      logger.fine(`Page globals not all assigned - ${textOf(error)}`);
    }
  }

  /** Resolves once the page has evaluated the delivery; fails when encoding or evaluation fails. */
  async sendMessage(message: WebViewMessage): Promise<void> {
    if (this._disposed) throw new Error('The web view is gone');
    if (this._origin === null) throw new Error('The page bridge is bound to no origin');
    const script = outboundScript(this._origin, message.toJsonText());
    await this._webViewController.evaluateJavascript(script);
  }

  showError(text: string): Promise<void> {
    return this.sendMessage(new WebViewMessage('showError', text));
  }

  showSuccess(text: string): Promise<void> {
    return this.sendMessage(new WebViewMessage('showSuccess', text));
  }

  /** Resolves once the page has said "ready" for the first time. */
  ensureReady(): Promise<void> {
    return this._readyGate.wait();
  }

  /**
   * Has the page perform `request` and resolves with the data of its "apiResponse". Fails with the
   * data of its "apiError" exactly as it came ("Unknown error" for null), or with an
   * `ApiRelayError` when the request did not reach the page, a new page started, or the view went.
   * Requests wait in call order for a page that has said "ready"; one waits for its answer at a time.
   * Each carries a fresh "id": an answer naming another one is refused, one naming none is taken
   * for the request waiting. The log says so when requests wait 5 s for a first "ready", or one
   * 10 s for its answer; they go on waiting.
   */
  async apiRequest(request: ApiRequest): Promise<unknown> {
    this._waiting.push(request.url);
    if (!this._readyGate.isOpen) this._readyWarning ??= this._warnOfReadyLater();
    try {
      await this._relayTurns.take();
    } finally {
      this._waiting.splice(this._waiting.indexOf(request.url), 1);
    }
    try {
      return await this._relay(request);
    } finally {
      this._relayTurns.release();
    }
  }

  /** The view is gone: relayed requests fail, and the page is no longer listened to. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const gone = new ApiRelayError('The web view is gone');
    this._outstanding?.answer.fail(gone);
    this._relayTurns.close(gone);
    this._stopReadyWarning();
    this._refusals.dispose();
  }

  private async _relay(request: ApiRequest): Promise<unknown> {
    const answer = new Completion<unknown>();
    const onResponse = new CallbackHandler('apiResponse', (data) => answer.complete(data));
    const onError = new CallbackHandler('apiError', (data) =>
      answer.fail(data === null ? UNKNOWN_ERROR : data),
    );
    this.addMessageHandler(onResponse);
    this.addMessageHandler(onError);
    lastRequestId += 1;
    const outstanding = { id: String(lastRequestId), answer };
    this._outstanding = outstanding;
    const unanswered = setTimeout(() => this._warnUnanswered(outstanding.id, request.url), ANSWER_WARNING_MS);
    const message = new WebViewMessage('apiRequest', request.toJson(), outstanding.id);
    this.sendMessage(message).catch((error: unknown) => {
      if (answer.isSettled) return;
      logger.warning(`The request to ${request.url} did not reach the page - ${textOf(error)}`);
      answer.fail(new ApiRelayError('The request did not reach the page'));
    });
    try {
      // Settling takes effect after the dispatch that settled it, so these removals never run inside one.
      return await answer.promise;
    } finally {
      clearTimeout(unanswered);
      this.removeMessageHandler(onResponse);
      this.removeMessageHandler(onError);
      if (this._outstanding === outstanding) this._outstanding = null;
    }
  }

  private _warnUnanswered(id: string, url: string): void {
    const behind = this._waiting.length === 0 ? '' : ` (${this._waiting.join(', ')} waiting behind it)`;
    logger.warning(
      `The page has not answered the request ${quoted(id)} to ${url} in ${ANSWER_WARNING_MS / 1000} s${behind}: ` +
        'settle its handler with "apiResponse" or "apiError", also when it fails',
    );
  }

  private _warnOfReadyLater(): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this._readyWarning = undefined;
      if (this._readyGate.isOpen || this._waiting.length === 0) return;
      const requests =
        this._waiting.length === 1
          ? `the request to ${this._waiting.join('')} waits`
          : `the requests to ${this._waiting.join(', ')} wait`;
      logger.warning(
        `The page has not said "ready" in ${READY_WARNING_MS / 1000} s, and ${requests} for it: ` +
          'call ready() once the page can take requests',
      );
    }, READY_WARNING_MS);
  }

  private _stopReadyWarning(): void {
    clearTimeout(this._readyWarning);
    this._readyWarning = undefined;
  }

  private _pageStarted(): void {
    // A new page has its own time to say "ready".
    this._stopReadyWarning();
    if (!this._disposed && !this._readyGate.isOpen && this._waiting.length > 0)
      this._readyWarning = this._warnOfReadyLater();
    const answer = this._outstanding?.answer;
    if (answer && !answer.isSettled) {
      logger.warning('A new page started before the page answered a relayed request');
      answer.fail(new ApiRelayError('A new page started before the page answered'));
    }
  }

  private _pageSaidReady(): void {
    this._readyGate.open();
    this._stopReadyWarning();
    this._relayTurns.pageReady();
    this._onReady();
  }

  private _receive(args: unknown[], sender: JavaScriptSender): null {
    if (this._disposed) return null;
    if (!isTopDocumentOf(sender, this._origin)) {
      const where = sender.isMainFrame ? 'a page' : 'an embedded frame';
      this._refusals.refuse(`sent by ${where} of ${originOf(sender.url) ?? 'no origin'}`);
      return null;
    }
    const reading = readInboundMessage(args);
    if ('refusal' in reading) {
      this._refusals.refuse(reading.refusal, reading.detail);
      return null;
    }
    const stray = this._strayAnswer(reading.message);
    if (stray !== null) {
      this._refusals.refuse(stray.refusal, stray.detail);
      return null;
    }
    try {
      this._messageReceived(reading.message);
    } catch (error) {
      logger.severe(`Dispatch of ${quoted(reading.message.method)} stopped - ${textOf(error)}`);
    }
    return null;
  }

  /**
   * Why an answer that names a request may not settle the one waiting: a page that answered twice,
   * or too late, must not settle a purchase the server never accepted. Null when it may.
   */
  private _strayAnswer(message: WebViewMessage): { refusal: string; detail: string } | null {
    if (message.id === undefined || !RELAY_ANSWERS.has(message.method)) return null;
    const outstanding = this._outstanding;
    const waiting = outstanding !== null && !outstanding.answer.isSettled;
    if (waiting && outstanding.id === message.id) return null;
    const named = typeof message.id === 'string' ? quoted(message.id) : 'an id that is not a text';
    return {
      refusal: waiting
        ? `${quoted(message.method)} names another request than the one waiting; ${ANSWER_ONCE}`
        : `${quoted(message.method)} names a request, and none is waiting; ${ANSWER_ONCE}`,
      detail: ` (${named})`,
    };
  }

  /** Hands the message to every handler in registration order; none consumes it. */
  private _messageReceived(message: WebViewMessage): void {
    const count = this._handlers.length;
    for (let index = 0; ; index += 1) {
      if (this._handlers.length !== count) {
        throw new ConcurrentModificationError('A handler was added or removed during the dispatch');
      }
      const handler = this._handlers[index];
      if (index >= count || !handler) return;
      this._start(handler, message);
    }
  }

  // A handler's failure ends only its own work; the dispatch neither waits for it nor stops.
  private _start(handler: MessageHandler, message: WebViewMessage): void {
    const report = (error: unknown) =>
      logger.severe(`A handler of ${quoted(message.method)} failed - ${textOf(error)}`, error);
    try {
      handler.handle(message).catch(report);
    } catch (error) {
      report(error);
    }
  }
}
