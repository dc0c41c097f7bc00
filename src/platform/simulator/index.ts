// The simulator's own implementations of the capabilities whose device libraries have no stand-in
// yet: the app runs in Chromium inside the host's device page, and the host plays them over the
// channel.
import { parseBuildSettings } from '../../settings';
import type { Platform } from '../types';
import { hostChannel } from '../../../simulator/libraries/host_channel';
import { simulatorWebView } from './sim_webview';

export function simulatorPlatform(): Pick<Platform, 'settings' | 'webView'> {
  const channel = hostChannel();
  return {
    settings: parseBuildSettings(channel.boot.settings),
    webView: simulatorWebView(channel),
  };
}
