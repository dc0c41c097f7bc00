// The web view tab made to look like the phone's web view to the game: the view's size as its
// viewport, a mobile layout, touch, the system web view's user agent and the phone's pixel ratio.
// It also keeps rendering and running while the device page is the tab in front.
import type { CDPSession } from 'playwright-core';

import type { SimulatedOs } from '../../libraries/channel_protocol';

interface Phone {
  pixelRatio: number;
  platform: string;
  userAgent(chromeMajor: string): string;
  metadata(chromeMajor: string): UserAgentMetadata | undefined;
}

interface UserAgentMetadata {
  brands: { brand: string; version: string }[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
}

// A Pixel of the drawn phone's size, Android 15 (API 35), and its System WebView (`; wv`).
const ANDROID: Phone = {
  pixelRatio: 2.625,
  platform: 'Linux armv81',
  userAgent: (chrome) =>
    `Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP4A.250205.002; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.0.0 Mobile Safari/537.36`,
  metadata: (chrome) => ({
    brands: [
      { brand: 'Android WebView', version: chrome },
      { brand: 'Chromium', version: chrome },
      { brand: 'Not_A Brand', version: '24' },
    ],
    platform: 'Android',
    platformVersion: '15.0.0',
    architecture: '',
    model: 'Pixel 7',
    mobile: true,
  }),
};

// An iPhone on iOS 18.0: WKWebView's own user agent, without Safari's version tokens. WebKit sends
// no user-agent client hints.
const IOS: Phone = {
  pixelRatio: 3,
  platform: 'iPhone',
  userAgent: () =>
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  metadata: () => undefined,
};

export interface ViewSize {
  width: number;
  height: number;
}

export class TabEmulation {
  private readonly _phone: Phone;

  constructor(
    private readonly _session: CDPSession,
    os: SimulatedOs,
    private readonly _chromeMajor: string,
  ) {
    this._phone = os === 'ios' ? IOS : ANDROID;
  }

  /** Sets everything up; run before the tab's first navigation. */
  async apply(size: ViewSize, javaScriptEnabled: boolean): Promise<void> {
    const session = this._session;
    await this.resize(size);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await session.send('Emulation.setUserAgentOverride', {
      userAgent: this._phone.userAgent(this._chromeMajor),
      platform: this._phone.platform,
      userAgentMetadata: this._phone.metadata(this._chromeMajor),
    });
    // The tab is never the one in front: it must still think itself focused and visible, run its
    // timers and draw, as the game does in a phone's only window.
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await session.send('Page.setWebLifecycleState', { state: 'active' });
    if (!javaScriptEnabled) await session.send('Emulation.setScriptExecutionDisabled', { value: true });
  }

  async resize(size: ViewSize): Promise<void> {
    await this._session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, Math.round(size.width)),
      height: Math.max(1, Math.round(size.height)),
      deviceScaleFactor: this._phone.pixelRatio,
      mobile: true,
    });
  }
}
