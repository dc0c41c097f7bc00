// The simulator's platform: the app runs in Chromium inside the host's device page, and each
// capability is played by the host over the channel.
import { parseBuildSettings } from '../../settings';
import type { Platform } from '../types';
import { connectToHost } from './host_channel';
import { simulatorConsole } from './sim_console';
import { simulatorHttp } from './sim_http';
import { simulatorLauncher, simulatorLinks, simulatorSystemBack } from './sim_links';
import { simulatorPreferences } from './sim_preferences';
import { simulatorPush } from './sim_push';
import {
  unimplementedAppleSignIn,
  unimplementedBiometrics,
  unimplementedGoogleSignIn,
  unimplementedStore,
  unimplementedWebView,
} from './unimplemented';

export function simulatorPlatform(): Platform {
  const channel = connectToHost();
  return {
    settings: parseBuildSettings(channel.boot.settings),
    preferences: simulatorPreferences(channel),
    http: simulatorHttp(channel),
    webView: unimplementedWebView,
    store: unimplementedStore,
    push: simulatorPush(channel),
    googleSignIn: unimplementedGoogleSignIn,
    appleSignIn: unimplementedAppleSignIn,
    biometrics: unimplementedBiometrics,
    links: simulatorLinks(channel),
    launcher: simulatorLauncher(channel),
    systemBack: simulatorSystemBack(),
    console: simulatorConsole(channel),
  } satisfies Platform;
}
