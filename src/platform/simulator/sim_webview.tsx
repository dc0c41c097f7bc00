/*
 * Shows each web view as an iframe and lets the host drive it. One channel listener, shared by all
 * views, routes events by view id to the mounted view, where they become calls on the component's
 * props. The iframe is rendered without an address: the first URL goes to the host in the open
 * call. Some events carry an answer id, and for those the callback's decision is sent back to the
 * host.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PermissionResource, PlatformWebViewProps, WebViewPlatform } from '../types';
import { WEBVIEW_FRAME_ATTRIBUTE, type WebViewEvent } from '../../../simulator/libraries/channel_protocol';
import type { HostChannel } from '../../../simulator/libraries/host_channel';
import { SimWebViewController } from './sim_webview_controller';

// Whatever the page may ask for inside the device page: a cross-origin frame gets none of these
// unless its element delegates them.
const FRAME_FEATURES = [
  'camera',
  'microphone',
  'geolocation',
  'autoplay',
  'fullscreen',
  'clipboard-read',
  'clipboard-write',
  'encrypted-media',
]
  .map((feature) => `${feature} *`)
  .join('; ');

/**
 * The types are gone at run time, so this list is what requested resources are checked against.
 */
const PERMISSION_RESOURCES: readonly PermissionResource[] = [
  'camera',
  'microphone',
  'geolocation',
  'notifications',
  'midi',
  'protectedMedia',
];

export function simulatorWebView(channel: HostChannel): WebViewPlatform {
  // Holds mounted views only; an event for an id that is not here is dropped.
  const views = new Map<string, (event: WebViewEvent) => void>();
  channel.on('webview', (event) => views.get(event.viewId)?.(event));

  function SimWebView(props: PlatformWebViewProps) {
    // The ref keeps the first id through re-renders, though a new random one is computed each
    // time. The iframe, the controller and the host calls must share it.
    const viewId = useRef(`webview-${Math.random().toString(36).slice(2)}`).current;
    const latest = useRef(props);
    // The effect does not run again when props change, so events read the props through this ref
    // and reach the callbacks of the latest render.
    latest.current = props;

    useEffect(() => {
      const controller = new SimWebViewController(channel, viewId);
      const answer = (answerId: string, value: unknown) =>
        void channel.call('webview.answer', { answerId, value }).catch(() => undefined);
      // The order matters: the view is registered and the app has its controller, with a chance to
      // add bridge handlers, before the host is asked to open the page. Opening first could let
      // early events arrive with nobody to take them.
      views.set(viewId, (event) => deliver(latest.current, controller, event, answer));
      latest.current.onWebViewCreated(controller);
      void channel.call('webview.open', { viewId, url: latest.current.initialUrl }).catch(() => undefined);
      return () => {
        // Unregistered before the controller is disposed, so later events no longer reach a view
        // that is gone.
        views.delete(viewId);
        controller.dispose();
      };
    }, [viewId]);

    return (
      <View testID="platform-webview" style={[styles.frame, props.style]}>
        {createElement('iframe', {
          name: viewId,
          [WEBVIEW_FRAME_ATTRIBUTE]: viewId,
          allow: FRAME_FEATURES,
          title: 'Game',
          style: { border: 0, width: '100%', height: '100%', display: 'block' },
        })}
      </View>
    );
  }

  return {
    PlatformWebView: SimWebView,
    // The simulator's pages are always open to the browser's own tools; the host only notes it.
    setWebContentsDebuggingEnabled: async (enabled) => {
      await channel.call('webview.setDebugging', { enabled }).catch(() => undefined);
    },
  } satisfies WebViewPlatform;
}

/**
 * Turns one host event into the matching callback. Navigation is answered before this returns;
 * permission and server trust requests are answered once the callback's promise settles, and a
 * rejection is answered with a refusal.
 */
function deliver(
  props: PlatformWebViewProps,
  controller: SimWebViewController,
  event: WebViewEvent,
  answer: (answerId: string, value: unknown) => void,
): void {
  switch (event.kind) {
    case 'navigation': {
      // Cancel stands unless the callback returns a decision. If it throws, the finally block
      // still sends the cancel, so the host is not left waiting, and the error goes on to the
      // caller.
      let decision: 'allow' | 'cancel' = 'cancel';
      try {
        decision = props.shouldOverrideUrlLoading(controller, {
          url: event.url,
          isForMainFrame: event.isForMainFrame,
        });
      } finally {
        answer(event.answerId, decision);
      }
      return;
    }
    case 'loadStart':
      props.onLoadStart(controller, event.url);
      return;
    case 'progress':
      props.onProgressChanged(controller, event.progress);
      return;
    case 'loadStop':
      props.onLoadStop(controller, event.url);
      return;
    case 'httpError':
      props.onReceivedHttpError(
        controller,
        { url: event.url, isForMainFrame: event.isForMainFrame },
        { statusCode: event.statusCode },
      );
      return;
    case 'loadError':
      props.onReceivedError(
        controller,
        { url: event.url, isForMainFrame: event.isForMainFrame },
        { code: event.code, description: event.description },
      );
      return;
    case 'createWindow':
      void props.onCreateWindow(controller, { url: event.url }).catch(() => undefined);
      return;
    case 'permission': {
      // Unknown names are removed before the app is asked: ['camera', 'other'] becomes ['camera'].
      // The callback runs even when the list ends up empty.
      const resources = event.resources.filter((resource): resource is PermissionResource =>
        (PERMISSION_RESOURCES as readonly string[]).includes(resource),
      );
      props.onPermissionRequest(controller, { origin: event.origin, resources }).then(
        (response) => answer(event.answerId, response),
        () => answer(event.answerId, { action: 'deny', resources: [] }),
      );
      return;
    }
    case 'serverTrust':
      props
        .onReceivedServerTrustAuthRequest(controller, {
          url: event.url,
          host: event.host,
          error: event.error,
        })
        .then(
          (action) => answer(event.answerId, action),
          () => answer(event.answerId, 'cancel'),
        );
      return;
    case 'bridge':
      // Bridge calls go to the handlers registered on the controller, not to a prop.
      controller.deliverBridgeCall(event.name, event.args, event.sender);
      return;
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#ffffff', overflow: 'hidden' },
});
