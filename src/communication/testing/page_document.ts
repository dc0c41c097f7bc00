// One top document of a game page, for tests: the app's scripts really run in a JavaScript context
// of its own, against its own `location`, and its bridge object calls the fake controller's
// handler as this document.
import vm from 'node:vm';

import type { JavaScriptSender } from '../../platform';
import { BRIDGE_HANDLER_NAME } from '../bridge_scripts';
import { JAVASCRIPT_BRIDGE_CALL, JAVASCRIPT_BRIDGE_OBJECT } from '../../platform/javascript_bridge';
import type { FakeWebViewController } from '../../platform/testing';
import { originOf } from '../../platform/url_origin';

export interface Envelope {
  method: string;
  data: unknown;
  /** The relayed request an "apiRequest" is. */
  id?: unknown;
}

export class PageDocument {
  /** What the app delivered to `receiveNativeCallback`, oldest first. */
  readonly received: Envelope[] = [];
  readonly sender: JavaScriptSender;
  /** While true, `receiveNativeCallback` takes the next message and then throws, as a page's bug. */
  throwsAfterNext = false;
  private readonly _context: vm.Context;

  constructor(controller: FakeWebViewController, url: string) {
    this.sender = { url, isMainFrame: true };
    this._context = vm.createContext({
      location: { origin: originOf(url) ?? 'null' },
      receiveNativeCallback: (message: Envelope) => {
        this.received.push(message);
        if (!this.throwsAfterNext) return;
        this.throwsAfterNext = false;
        throw new Error('The page failed after it took the message');
      },
      [JAVASCRIPT_BRIDGE_OBJECT]: {
        [JAVASCRIPT_BRIDGE_CALL]: (name: string, ...args: unknown[]) =>
          controller.callHandler(name, args, this.sender),
      },
    });
    vm.runInContext('var window = this;', this._context);
  }

  get origin(): string | null {
    return originOf(this.sender.url);
  }

  /** Evaluates one of the app's scripts; throws what the script throws. */
  run(script: string): unknown {
    return vm.runInContext(script, this._context);
  }

  /**
   * What the page's own code sends: the envelope's JSON text through the app's "invokeNativeAction"
   * where the app gave it one, else straight through the bridge object every document has. An
   * answer may name the request it answers.
   */
  say(method: string, data?: unknown, id?: unknown): void {
    const envelope = data === undefined ? { method } : { method, data };
    this._context.__text = JSON.stringify(id === undefined ? envelope : { ...envelope, id });
    this.run(
      'typeof invokeNativeAction === "function" ? invokeNativeAction(__text) : ' +
        `window.${JAVASCRIPT_BRIDGE_OBJECT}.${JAVASCRIPT_BRIDGE_CALL}(${JSON.stringify(BRIDGE_HANDLER_NAME)}, __text)`,
    );
  }

  /** The relayed requests delivered here, oldest first. */
  requests(): { data: unknown; id: unknown }[] {
    return this.received
      .filter((envelope) => envelope.method === 'apiRequest')
      .map((envelope) => ({ data: envelope.data, id: envelope.id }));
  }

  dataOf(method: string): unknown[] {
    return this.received.filter((envelope) => envelope.method === method).map((envelope) => envelope.data);
  }
}
