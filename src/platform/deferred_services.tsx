// Services whose code is loaded on the first call that needs it: each call waits for the load, and
// calls keep their order. Until then the web view's process-wide debugging switch is only noted
// (no web view exists before its code does), and a purchase stream's subscription can be cancelled
// before it has begun.
import { useEffect, useState, type ComponentType } from 'react';

import type { LaterServices } from './native/later_services';
import type { PlatformWebViewProps } from './types';

export function deferredServices(load: () => Promise<LaterServices>): LaterServices {
  let loaded: LaterServices | undefined;
  let loading: Promise<LaterServices> | undefined;
  let debugging: boolean | undefined;
  const services = () =>
    (loading ??= load().then((later) => {
      loaded = later;
      if (debugging !== undefined) void later.webView.setWebContentsDebuggingEnabled(debugging);
      return later;
    }));
  const store = () => services().then((later) => later.store);
  const biometrics = () => services().then((later) => later.biometrics);

  function PlatformWebView(props: PlatformWebViewProps) {
    const [View, setView] = useState<ComponentType<PlatformWebViewProps> | undefined>(
      () => loaded?.webView.PlatformWebView,
    );
    useEffect(() => {
      if (View) return;
      let live = true;
      void services().then((later) => live && setView(() => later.webView.PlatformWebView));
      return () => {
        live = false;
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  }

  return {
    webView: {
      PlatformWebView,
      async setWebContentsDebuggingEnabled(enabled) {
        if (loaded) return loaded.webView.setWebContentsDebuggingEnabled(enabled);
        debugging = enabled;
      },
    },
    store: {
      isAvailable: () => store().then((later) => later.isAvailable()),
      queryProductDetails: (ids) => store().then((later) => later.queryProductDetails(ids)),
      purchaseUpdates: {
        subscribe(onBatch, onError, onDone) {
          let cancelled = false;
          let cancel: (() => void) | undefined;
          void store().then((later) => {
            if (!cancelled) cancel = later.purchaseUpdates.subscribe(onBatch, onError, onDone);
          });
          return () => {
            cancelled = true;
            cancel?.();
          };
        },
      },
      buyConsumable: (product) => store().then((later) => later.buyConsumable(product)),
      restorePurchases: () => store().then((later) => later.restorePurchases()),
      completePurchase: (purchase) => store().then((later) => later.completePurchase(purchase)),
      consumePurchase: (purchase) => store().then((later) => later.consumePurchase(purchase)),
    },
    googleSignIn: { signIn: (options) => services().then((later) => later.googleSignIn.signIn(options)) },
    appleSignIn: {
      getAppleIdCredential: (options) =>
        services().then((later) => later.appleSignIn.getAppleIdCredential(options)),
    },
    biometrics: {
      canCheckBiometrics: () => biometrics().then((later) => later.canCheckBiometrics()),
      isDeviceSupported: () => biometrics().then((later) => later.isDeviceSupported()),
      authenticate: (reason, options) => biometrics().then((later) => later.authenticate(reason, options)),
    },
  };
}
