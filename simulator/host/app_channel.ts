// The host's side of the device page's line: a DevTools binding brings the page's calls, and the
// host answers them and sends events by evaluating the page's receiver. The sender of a call is
// known from the session itself (this page, its main document, the device origin), never from
// anything a page can write: the game runs in another tab, which has no binding at all.
import type { CDPSession, Page } from 'playwright-core';

import {
  HOST_BINDING,
  HOST_RECEIVER,
  type CallAnswer,
  type ChannelDownMessage,
  type ChannelEvents,
  type ChannelUpMessage,
} from '../libraries/channel_protocol';
import { deliveryScript } from './delivery_script';

export type ChannelMethod = (params: Record<string, unknown>) => unknown;

/**
 * About how many characters one delivery carries at most. A phone's web view hands the app a
 * page's posts a few at a time; one evaluation of a whole flood (tens of megabytes of script)
 * would hold the device page, the app's thread, for seconds.
 */
const DELIVERY_CHARACTERS = 256 * 1024;
/**
 * What a message weighs besides its page posts' texts: each costs the page its handling however
 * short it is, so a run of small posts (evaluations' answers) is no lighter than their count.
 */
const MESSAGE_CHARACTERS = 200;

/** A failure the page receives as `{ error: { code, message } }`. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A console call of the device page's main document. */
export interface PageConsoleCall {
  type: string;
  /** The arguments that are texts, in order; other values as null. */
  texts: (string | null)[];
}

export class AppChannel {
  private readonly _methods = new Map<string, ChannelMethod>();
  private readonly _listening = new Set<string>();
  private readonly _listenWaiters = new Set<{ event: string; resolve: () => void }>();
  private _session: CDPSession | null = null;
  private _mainFrameId = '';
  /** The default context of the device page's current main document; null between documents. */
  private _appContext: number | null = null;
  private _onConsole: (call: PageConsoleCall) => void = () => undefined;
  private _outbox: { contextId: number; messages: ChannelDownMessage[] } | null = null;
  /** An evaluation of queued messages is running in the page. */
  private _evaluating = false;

  constructor(private readonly _origin: string) {}

  /** Takes the device page's line before its first document loads. */
  async attach(page: Page, onConsole: (call: PageConsoleCall) => void): Promise<CDPSession> {
    this._onConsole = onConsole;
    const session = await page.context().newCDPSession(page);
    this._session = session;
    this._mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (aux?.isDefault === true && aux.frameId === this._mainFrameId && context.origin === this._origin) {
        this._appContext = context.id;
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this._appContext) this._documentGone();
    });
    session.on('Runtime.executionContextsCleared', () => this._documentGone());
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== HOST_BINDING || event.executionContextId !== this._appContext) return;
      this._received(event.payload, event.executionContextId);
    });
    session.on('Runtime.consoleAPICalled', (event) => {
      if (event.executionContextId !== this._appContext) return;
      this._onConsole({
        type: event.type,
        texts: event.args.map((arg) => (arg.type === 'string' ? String(arg.value) : null)),
      });
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: HOST_BINDING });
    return session;
  }

  handle(name: string, method: ChannelMethod): void {
    this._methods.set(name, method);
  }

  /** Sends an event to the app's document; events sent on one session arrive in the order sent. */
  emit<Name extends keyof ChannelEvents>(event: Name, data: ChannelEvents[Name]): void {
    if (this._appContext !== null) this._deliver(this._appContext, { event, data });
  }

  /** Whether the current document has a listener for the event. */
  isListening(event: keyof ChannelEvents): boolean {
    return this._listening.has(event);
  }

  /** Resolves once the current document listens for the event. */
  whenListening(event: keyof ChannelEvents): Promise<void> {
    if (this._listening.has(event)) return Promise.resolve();
    return new Promise((resolve) => this._listenWaiters.add({ event, resolve }));
  }

  private _documentGone(): void {
    this._appContext = null;
    this._listening.clear();
  }

  private _received(payload: string, contextId: number): void {
    let message: ChannelUpMessage;
    try {
      message = JSON.parse(payload) as ChannelUpMessage;
    } catch {
      return;
    }
    if ('listening' in message) {
      this._listenChanged(String(message.listening), message.on === true);
      return;
    }
    if ('notice' in message) {
      const method = message.notice;
      void this._call(method, message.params).then((answer) => {
        if ('error' in answer)
          this._deliver(contextId, { noticeFailed: String(method), error: answer.error });
      });
      return;
    }
    if (typeof message.call !== 'number') return;
    void this._call(message.method, message.params).then((answer) =>
      this._deliver(contextId, { reply: message.call, answer }),
    );
  }

  private _listenChanged(event: string, on: boolean): void {
    if (!on) {
      this._listening.delete(event);
      return;
    }
    this._listening.add(event);
    for (const waiter of [...this._listenWaiters]) {
      if (waiter.event !== event) continue;
      this._listenWaiters.delete(waiter);
      waiter.resolve();
    }
  }

  private async _call(name: unknown, params: unknown): Promise<CallAnswer> {
    try {
      const method = typeof name === 'string' ? this._methods.get(name) : undefined;
      if (!method) throw new ChannelError('UnknownMethod', `No method ${String(name)}`);
      const result = await method(
        typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {},
      );
      return { result: result ?? null };
    } catch (error) {
      return { error: { code: errorCode(error), message: messageOf(error) } };
    }
  }

  /**
   * Queues a message for the document. What is queued in one turn of the event loop goes in one
   * evaluation, in order, and while one evaluation is still running in the page the next ones wait
   * and go together once it returns: a burst costs a few DevTools round trips, sized to the pace at
   * which the page takes them, instead of one per message or per turn.
   */
  private _deliver(contextId: number, message: ChannelDownMessage): void {
    if (!this._session) return;
    // The other document is gone, or going: it gets what it was owed at once, as it can.
    if (this._outbox && this._outbox.contextId !== contextId) this._flush(true);
    if (!this._outbox) {
      this._outbox = { contextId, messages: [] };
      if (!this._evaluating) setImmediate(() => this._flush());
    }
    this._outbox.messages.push(message);
  }

  /** Delivers what is queued, or its first deliveries' worth; the rest goes once that one ran. */
  private _flush(whole = false): void {
    const outbox = this._outbox;
    if (!outbox || !this._session) {
      this._outbox = null;
      return;
    }
    const messages = outbox.messages.splice(
      0,
      whole ? outbox.messages.length : deliveryCount(outbox.messages),
    );
    if (outbox.messages.length === 0) this._outbox = null;
    if (messages.length === 0) return;
    const expression = deliveryScript(`window.${HOST_RECEIVER}`, messages);
    this._evaluating = true;
    // The document may be gone by now (a restart); what it was owed goes with it.
    void this._session
      .send('Runtime.evaluate', { expression, contextId: outbox.contextId })
      .catch(() => undefined)
      .then(() => {
        this._evaluating = false;
        this._flush();
      });
  }
}

/** How many of the messages, at least one, make one delivery's worth. */
function deliveryCount(messages: readonly ChannelDownMessage[]): number {
  let characters = 0;
  for (let count = 0; count < messages.length; count += 1) {
    characters += weightOf(messages[count] as ChannelDownMessage);
    if (characters > DELIVERY_CHARACTERS) return Math.max(count, 1);
  }
  return messages.length;
}

// A run of page posts (the web view's "messages" event) weighs its texts.
function weightOf(message: ChannelDownMessage): number {
  const bodies = 'data' in message ? (message.data as { bodies?: unknown } | null)?.bodies : undefined;
  if (!Array.isArray(bodies)) return MESSAGE_CHARACTERS;
  let characters = MESSAGE_CHARACTERS;
  for (const body of bodies) characters += MESSAGE_CHARACTERS + (typeof body === 'string' ? body.length : 0);
  return characters;
}

function messageOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

function errorCode(error: unknown): string {
  const code = error instanceof ChannelError ? error.code : (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'HostError';
}
