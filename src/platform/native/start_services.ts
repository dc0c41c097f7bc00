// The services start-up and the first screen use: the build's settings, preferences, HTTP, push
// (initialised before the app is shown), links, Back and the log.
import Constants from 'expo-constants';

import { parseBuildSettings, type BuildSettings } from '../build_settings';
import { fetchHttpClient } from '../fetch_http';
import type { Platform } from '../types';
import { nativeConsole } from './console';
import { nativeLauncher, nativeLinks, nativeSystemBack } from './links';
import { nativePreferences } from './preferences';
import { nativePush } from './push';
import type { LaterServices } from './later_services';

export type StartServices = Omit<Platform, keyof LaterServices>;

export function nativeSettings(): BuildSettings {
  return parseBuildSettings(Constants.expoConfig?.extra?.buildSettings);
}

export function nativeStartServices(settings: BuildSettings): StartServices {
  return {
    settings,
    preferences: nativePreferences,
    http: fetchHttpClient(),
    push: nativePush,
    links: nativeLinks,
    launcher: nativeLauncher,
    systemBack: nativeSystemBack,
    console: nativeConsole,
  };
}
