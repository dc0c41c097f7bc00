// The web build of the app runs only inside the simulator's device page, on the device adapters
// wherever the simulator has stand-ins of their libraries.
import { fetchHttpClient } from './fetch_http';
import { nativeConsole } from './native/console';
import type { Platform } from './types';
import { createNativeStore } from './native/store';
import { nativeWebView } from './native/web_view';
import { simulatorPlatform } from './simulator';

export function devicePlatform(): Platform {
  return {
    ...simulatorPlatform(),
    http: fetchHttpClient(),
    console: nativeConsole,
    store: createNativeStore(),
    webView: nativeWebView,
  };
}
