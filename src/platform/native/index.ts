// The phone's own services. This folder is the only place that imports native packages.
import Constants from 'expo-constants';

import { parseBuildSettings } from '../../settings';
import { fetchHttpClient } from '../fetch_http';
import type { Platform } from '../types';
import { nativeLauncher, nativeLinks, nativeSystemBack } from './links';
import { nativePreferences } from './preferences';
import { createNativeStore } from './store';
import { nativeWebView } from './web_view';
import { unbuiltAppleSignIn, unbuiltBiometrics, unbuiltGoogleSignIn, unbuiltPush } from './unbuilt';

export function nativePlatform(): Platform {
  return {
    settings: parseBuildSettings(Constants.expoConfig?.extra?.buildSettings),
    preferences: nativePreferences,
    http: fetchHttpClient(),
    webView: nativeWebView,
    store: createNativeStore(),
    push: unbuiltPush,
    googleSignIn: unbuiltGoogleSignIn,
    appleSignIn: unbuiltAppleSignIn,
    biometrics: unbuiltBiometrics,
    links: nativeLinks,
    launcher: nativeLauncher,
    systemBack: nativeSystemBack,
    // The platform's log (logcat, the device console).
    console: { writeLine: (line) => console.log(line) },
  } satisfies Platform;
}
