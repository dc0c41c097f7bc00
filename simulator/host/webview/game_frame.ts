import type { Frame, Page } from 'playwright-core';

import type { CdpWebView } from './cdp_webview';

const WAIT_MS = 15_000;

/** The Playwright frame of the newest web view, once the app has opened one. */
export async function gameFrameOf(page: Page, webView: CdpWebView | null): Promise<Frame> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const name = webView?.latestViewName() ?? null;
    const frame = name === null ? undefined : page.frames().find((candidate) => candidate.name() === name);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error('The app shows no web view');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
