// Capabilities the simulator does not play yet. Each lives behind its own export so that the
// adapter that replaces it changes only the line in index.ts that picks it.
import { PlaceholderWebView } from './placeholder_webview';
import type { WebViewPlatform } from '../types';

export const unimplementedWebView = {
  PlatformWebView: PlaceholderWebView,
  // Nothing to switch: the simulator's pages are always open to the browser's own tools.
  setWebContentsDebuggingEnabled: async () => undefined,
} satisfies WebViewPlatform;
