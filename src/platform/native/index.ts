// The phone's own services. This folder is the only place that imports native packages.
import Constants from 'expo-constants';

import { parseBuildSettings } from '../build_settings';
import { fetchHttpClient } from '../fetch_http';
import type { Platform } from '../types';
import { nativeLauncher, nativeLinks, nativeSystemBack } from './links';
import { nativeBiometrics } from './biometrics';
import { nativeConsole } from './console';
import { nativePreferences } from './preferences';
import { nativePush } from './push';
import { createNativeGoogleSignIn, nativeAppleSignIn } from './sign_in';
import { createNativeStore } from './store';
import { nativeWebView } from './web_view';

export function nativePlatform(): Platform {
  const settings = parseBuildSettings(Constants.expoConfig?.extra?.buildSettings);
  return {
    settings,
    preferences: nativePreferences,
    http: fetchHttpClient(),
    webView: nativeWebView,
    store: createNativeStore(),
    push: nativePush,
    googleSignIn: createNativeGoogleSignIn({
      webClientId: settings.googleWebClientId,
      iosClientId: settings.googleIosClientId,
    }),
    appleSignIn: nativeAppleSignIn,
    biometrics: nativeBiometrics,
    links: nativeLinks,
    launcher: nativeLauncher,
    systemBack: nativeSystemBack,
    console: nativeConsole,
  } satisfies Platform;
}
