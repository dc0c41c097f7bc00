// The line between the tab's documents and the app: the engine's message handlers (a DevTools
// binding, whose calling context tells which frame spoke), the user scripts of the view, and the
// app's own scripts evaluated in the main frame.
import { randomBytes } from 'node:crypto';

import type { CDPSession } from 'playwright-core';

import type { SimulatedOs } from '../../libraries/channel_protocol';
import type { WebViewMessageFrame, WebViewUserScript } from '../../libraries/web_view_protocol';
import { messageHandlersScript, newDocumentScript, readHandlerCall } from './engine_scripts';
import { FrameContexts } from './frame_contexts';

export type MessageSink = (handler: string, body: unknown, frame: WebViewMessageFrame) => void;

export class PageBridge {
  readonly frames = new FrameContexts();
  private readonly _bindingName = `__sim${randomBytes(12).toString('hex')}`;
  private readonly _pageStartScripts: string[];
  private _mainFrameId = '';

  constructor(
    private readonly _session: CDPSession,
    private readonly _os: SimulatedOs,
    private readonly _handlers: readonly string[],
    private readonly _userScripts: readonly WebViewUserScript[],
    private readonly _onMessage: MessageSink,
  ) {
    this._pageStartScripts = _userScripts
      .filter((script) => script.injection === 'pageStarted')
      .map((script) => script.source);
  }

  get mainFrameId(): string {
    return this._mainFrameId;
  }

  /** Listens and installs the scripts; run before the tab's first navigation. */
  async install(mainFrameId: string): Promise<void> {
    this._mainFrameId = mainFrameId;
    const session = this._session;
    session.on('Page.frameAttached', (event) =>
      this.frames.frameAttached(event.frameId, event.parentFrameId),
    );
    session.on('Page.frameDetached', (event) => this.frames.frameDetached(event.frameId));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (aux?.isDefault === true && typeof aux.frameId === 'string') {
        this.frames.contextCreated(context.id, aux.frameId, context.origin);
      }
    });
    session.on('Runtime.executionContextDestroyed', (event) =>
      this.frames.contextDestroyed(event.executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.frames.contextsCleared());
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === this._bindingName) this._called(event.executionContextId, event.payload);
    });
    await session.send('Runtime.enable');
    if (this._handlers.length > 0) {
      await session.send('Runtime.addBinding', { name: this._bindingName });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: messageHandlersScript(this._bindingName, this._os, this._handlers),
      });
    }
    for (const script of this._userScripts) {
      if (script.injection === 'pageStarted') continue;
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: newDocumentScript(script) });
    }
  }

  /** A frame committed a document; the main frame's new page gets the page-start scripts. */
  committed(frameId: string, parentId: string | null, url: string, isErrorPage: boolean): void {
    this.frames.frameNavigated(frameId, parentId, url);
    if (frameId !== this._mainFrameId || isErrorPage) return;
    for (const source of this._pageStartScripts) void this.evaluate(source);
  }

  /**
   * Evaluates script text in the main frame's current document, as the engine's evaluateJavascript
   * does: nothing comes back, and a script that throws only fails in the page.
   */
  async evaluate(source: string): Promise<void> {
    let contextId: number;
    try {
      contextId = await this.frames.contextOf(this._mainFrameId);
    } catch {
      return;
    }
    await this._session
      .send('Runtime.evaluate', { expression: source, contextId, awaitPromise: false, returnByValue: false })
      .catch(() => undefined);
  }

  private _called(contextId: number, payload: string): void {
    const frameId = this.frames.frameOfContext(contextId);
    if (frameId === undefined) return;
    const call = readHandlerCall(payload, this._handlers);
    if (!call) return;
    const url = this.frames.urlOf(frameId) ?? 'about:blank';
    const origin = this.frames.originOfContext(contextId);
    this._onMessage(call.handler, call.body, {
      url,
      // DevTools gives an opaque origin as "://"; the system's Uri of it reads "null".
      origin: origin && origin !== '://' ? origin : 'null',
      isMainFrame: frameId === this._mainFrameId,
    });
  }
}
