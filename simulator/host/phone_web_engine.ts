// The phone's web engine: one tab per web view of the app, in the device page's context, its
// calls on the app channel, and what it tells the app recorded on the way.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { SimulatedOs } from '../libraries/channel_protocol';
import type { WebViewChannelEvent } from '../libraries/web_view_protocol';
import type { AppChannel } from './app_channel';
import type { EventRecord } from './event_record';
import type { BridgeRecord } from './inspector/bridge_record';
import { WebViews } from './webview/web_views';
import { registerWebViewMethods } from './webview/webview_methods';

export interface PhoneWebEngineParts {
  browser: Browser;
  context: BrowserContext;
  /** The device page. */
  page: Page;
  os: SimulatedOs;
  channel: AppChannel;
  bridge: BridgeRecord;
  /** Every event sent to the app's views. */
  events: EventRecord<WebViewChannelEvent>;
  /** Whether the browser has windows on a screen, which the views' windows must not cover. */
  headed: boolean;
}

export async function startPhoneWebEngine({
  browser,
  context,
  page,
  os,
  channel,
  bridge,
  events,
  headed,
}: PhoneWebEngineParts): Promise<WebViews> {
  const pageSession = await context.newCDPSession(page);
  const { browserContextId, targetId } = (await pageSession.send('Target.getTargetInfo')).targetInfo;
  await pageSession.detach();
  const webViews = new WebViews({
    context,
    browserSession: await windowWatchingSession(browser),
    browserContextId,
    ...(headed ? { deviceTargetId: targetId } : {}),
    os,
    chromeMajor: browser.version().split('.')[0] ?? '',
    emit: (event) => {
      events.add(event);
      channel.emit('webview', event);
    },
    emitFrame: (frame) => channel.emit('webview.frame', frame),
    traffic: {
      pagePosted: (viewId, body, frame) => bridge.pagePosted(viewId, body, frame),
      appEvaluated: (viewId, source) => bridge.appEvaluated(viewId, source),
    },
  });
  registerWebViewMethods(channel, webViews);
  // A new device page is a new app: the views of the old one went with it.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) webViews.closeAll();
  });
  return webViews;
}

/** A browser-wide session that hears of every new target, so each tab sees the windows its page opens. */
async function windowWatchingSession(browser: Browser): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  await session.send('Target.setDiscoverTargets', { discover: true });
  return session;
}
