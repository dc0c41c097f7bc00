// The simulator's platform: the app runs in Chromium inside the host's device page, and each
// capability is played by the host over the channel.
import { parseBuildSettings } from '../../settings';
import type { Platform } from '../types';
import { hostChannel } from '../../../simulator/libraries/host_channel';
import { simulatorConsole } from './sim_console';
import { simulatorHttp } from './sim_http';
import { simulatorLauncher, simulatorLinks, simulatorSystemBack } from './sim_links';
import { simulatorPreferences } from './sim_preferences';
import { simulatorPush } from './sim_push';
import { simulatorBiometrics } from './sim_biometrics';
import { showPlatformSheets } from './sim_sheets';
import { simulatorAppleSignIn, simulatorGoogleSignIn } from './sim_sign_in';
import { simulatorStore } from './sim_store';

/** Every capability but the web view, which runs on the device adapter over its stand-in. */
export function simulatorPlatform(): Omit<Platform, 'webView'> {
  const channel = hostChannel();
  showPlatformSheets(channel);
  return {
    settings: parseBuildSettings(channel.boot.settings),
    preferences: simulatorPreferences(channel),
    http: simulatorHttp(channel),
    store: simulatorStore(channel),
    push: simulatorPush(channel),
    googleSignIn: simulatorGoogleSignIn(channel),
    appleSignIn: simulatorAppleSignIn,
    biometrics: simulatorBiometrics(channel),
    links: simulatorLinks(channel),
    launcher: simulatorLauncher(channel),
    systemBack: simulatorSystemBack(),
    console: simulatorConsole(channel),
  } satisfies Omit<Platform, 'webView'>;
}
