// The simulator's platform: the app runs in Chromium inside the host's device page, and each
// capability is played by the host over the channel.
import { parseBuildSettings } from '../../settings';
import type { Platform } from '../types';
import { hostChannel } from '../../../simulator/libraries/host_channel';
import { simulatorLauncher, simulatorLinks, simulatorSystemBack } from './sim_links';
import { simulatorPreferences } from './sim_preferences';
import { simulatorPush } from './sim_push';
import { simulatorBiometrics } from './sim_biometrics';
import { simulatorAppleSignIn, simulatorGoogleSignIn } from './sim_sign_in';

export function simulatorPlatform(): Omit<Platform, 'http' | 'console' | 'store' | 'webView'> {
  const channel = hostChannel();
  return {
    settings: parseBuildSettings(channel.boot.settings),
    preferences: simulatorPreferences(channel),
    push: simulatorPush(channel),
    googleSignIn: simulatorGoogleSignIn(channel),
    appleSignIn: simulatorAppleSignIn,
    biometrics: simulatorBiometrics(channel),
    links: simulatorLinks(channel),
    launcher: simulatorLauncher(channel),
    systemBack: simulatorSystemBack(),
  };
}
