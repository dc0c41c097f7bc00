// The web build of the app runs only inside the simulator's device page, on the device adapters
// wherever the simulator has stand-ins of their libraries. Each adapter is imported from its own
// file: the adapters' index would pull in every library, stand-in or not.
import { fetchHttpClient } from './fetch_http';
import { nativeBiometrics } from './native/biometrics';
import { nativeConsole } from './native/console';
import { nativeLauncher, nativeLinks, nativeSystemBack } from './native/links';
import { nativePreferences } from './native/preferences';
import { nativePush } from './native/push';
import { createNativeGoogleSignIn, nativeAppleSignIn } from './native/sign_in';
import { createNativeStore } from './native/store';
import type { Platform } from './types';
import { simulatorPlatform } from './simulator';

export function devicePlatform(): Platform {
  // The build settings are the boot config's, which the expo-constants stand-in hands on too.
  const simulated = simulatorPlatform();
  return {
    ...simulated,
    http: fetchHttpClient(),
    console: nativeConsole,
    store: createNativeStore(),
    preferences: nativePreferences,
    push: nativePush,
    googleSignIn: createNativeGoogleSignIn({
      webClientId: simulated.settings.googleWebClientId,
      iosClientId: simulated.settings.googleIosClientId,
    }),
    appleSignIn: nativeAppleSignIn,
    biometrics: nativeBiometrics,
    links: nativeLinks,
    launcher: nativeLauncher,
    systemBack: nativeSystemBack,
  };
}
