// The tab's picture, sent frame by frame to the view that draws it inside the phone. The browser
// sends the next frame only once the last one was acknowledged, and the view acknowledges only once
// it has drawn it, so a busy app slows the picture down instead of piling frames up.
import type { CDPSession } from 'playwright-core';

import type { ViewSize } from './tab_emulation';

export type FrameSink = (frame: { frameId: number; data: string }) => void;

export class Screencast {
  private _running = false;

  constructor(
    private readonly _session: CDPSession,
    private readonly _sink: FrameSink,
  ) {
    _session.on('Page.screencastFrame', (event) => {
      if (this._running) this._sink({ frameId: event.sessionId, data: event.data });
    });
  }

  async start(size: ViewSize, screenScale: number): Promise<void> {
    if (this._running) await this._session.send('Page.stopScreencast').catch(() => undefined);
    this._running = true;
    const scale = Math.min(Math.max(screenScale, 1), 3);
    await this._session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(size.width * scale),
      maxHeight: Math.round(size.height * scale),
    });
  }

  /** The view drew the frame; the browser may send the next. */
  async shown(frameId: number): Promise<void> {
    await this._session.send('Page.screencastFrameAck', { sessionId: frameId }).catch(() => undefined);
  }

  stop(): void {
    this._running = false;
  }
}
