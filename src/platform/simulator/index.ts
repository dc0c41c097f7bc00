// The simulator's own implementations of the capabilities whose device libraries have no stand-in
// yet: the app runs in Chromium inside the host's device page, and the host plays them over the
// channel.
import { parseBuildSettings } from '../../settings';
import type { Platform } from '../types';
import { hostChannel } from '../../../simulator/libraries/host_channel';
import { simulatorConsole } from './sim_console';
import { simulatorHttp } from './sim_http';
import { simulatorWebView } from './sim_webview';
import { showPlatformSheets } from './sim_sheets';
import { simulatorStore } from './sim_store';

export function simulatorPlatform(): Pick<Platform, 'settings' | 'http' | 'webView' | 'store' | 'console'> {
  const channel = hostChannel();
  showPlatformSheets(channel);
  return {
    settings: parseBuildSettings(channel.boot.settings),
    http: simulatorHttp(channel),
    webView: simulatorWebView(channel),
    store: simulatorStore(channel),
    console: simulatorConsole(channel),
  };
}
