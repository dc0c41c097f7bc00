// Plays the game page's side of the bridge against a fake web view: sends the page's messages as
// the page's top document would, and reads back the envelopes the app delivered to it.
import { act } from '@testing-library/react-native';

import type { FakeWebViewController } from '../../platform/testing';

export interface Envelope {
  method: string;
  data: unknown;
  /** The relayed request an "apiRequest" is. */
  id?: unknown;
}

const OUTBOUND = /window\.receiveNativeCallback\(([\s\S]*)\);$/;

export class PageDouble {
  constructor(
    readonly controller: FakeWebViewController,
    /** The universe URL: the page speaks from its top document. */
    readonly url: string,
  ) {}

  /** Sends one message and lets the app's reactions run. */
  async send(method: string, data?: unknown): Promise<void> {
    const envelope = data === undefined ? { method } : { method, data };
    await act(async () => {
      this.controller.callHandler('globalBridge', [JSON.stringify(envelope)], {
        url: this.url,
        isMainFrame: true,
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  ready(): Promise<void> {
    return this.send('ready');
  }

  /** Every envelope delivered to the page so far, oldest first. */
  received(): Envelope[] {
    return this.controller.evaluations.flatMap((script) => {
      const match = OUTBOUND.exec(script);
      return match?.[1] ? [JSON.parse(match[1]) as Envelope] : [];
    });
  }

  /** The data of every delivered envelope with this method. */
  dataOf(method: string): unknown[] {
    return this.received()
      .filter((envelope) => envelope.method === method)
      .map((envelope) => envelope.data);
  }

  methods(): string[] {
    return this.received().map((envelope) => envelope.method);
  }
}
