// The services only the game screen uses (and the store query once the app is shown): the web
// view, the store, sign-in and the biometric prompt. The web build loads them on their own.
import type { BuildSettings } from '../build_settings';
import type { Platform } from '../types';
import { nativeBiometrics } from './biometrics';
import { createNativeGoogleSignIn, nativeAppleSignIn } from './sign_in';
import { createNativeStore } from './store';
import { nativeWebView } from './web_view';

export type LaterServices = Pick<
  Platform,
  'webView' | 'store' | 'googleSignIn' | 'appleSignIn' | 'biometrics'
>;

export function nativeLaterServices(settings: BuildSettings): LaterServices {
  return {
    webView: nativeWebView,
    store: createNativeStore(),
    googleSignIn: createNativeGoogleSignIn({
      webClientId: settings.googleWebClientId,
      iosClientId: settings.googleIosClientId,
    }),
    appleSignIn: nativeAppleSignIn,
    biometrics: nativeBiometrics,
  };
}
