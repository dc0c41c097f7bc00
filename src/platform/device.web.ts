// The simulator's web build runs the device adapters themselves: each native library they import
// resolves to the simulator's stand-in of it (metro.config.js). Those only the game screen needs
// are a bundle of their own, loaded when first asked for.
import { deferredServices } from './deferred_services';
import { nativeSettings, nativeStartServices } from './native/start_services';
import type { Platform } from './types';

export function devicePlatform(): Platform {
  const settings = nativeSettings();
  return {
    ...nativeStartServices(settings),
    ...deferredServices(() =>
      import('./native/later_services').then((later) => later.nativeLaterServices(settings)),
    ),
  };
}
