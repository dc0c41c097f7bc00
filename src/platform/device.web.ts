// The web build of the app runs only inside the simulator's device page, on the device adapters
// wherever the simulator has stand-ins of their libraries.
import type { Platform } from './types';
import { nativeWebView } from './native/web_view';
import { simulatorPlatform } from './simulator';

export function devicePlatform(): Platform {
  return { ...simulatorPlatform(), webView: nativeWebView };
}
