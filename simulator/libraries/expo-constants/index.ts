// expo-constants on the simulated phone: the build's configuration is this run's, so the app's
// `extra.buildSettings` are the settings the host booted it with (the run's overrides included).
import type { Constants as NativeConstants } from 'expo-constants';

import { hostChannel } from '../host_channel';

const boot = hostChannel().boot;

// What a release build without expo-updates reports: a standalone app whose manifest is the
// embedded app config (Constants.ts reads `expoConfig` from it).
const Constants: NativeConstants = {
  name: 'ExponentConstants',
  appOwnership: null,
  debugMode: false,
  deviceYearClass: null,
  // The enum's value: the enum itself is in the library's module, which this file stands in for.
  executionEnvironment: 'bare' as NativeConstants['executionEnvironment'],
  experienceUrl: '',
  expoRuntimeVersion: null,
  expoVersion: null,
  isHeadless: false,
  linkingUri: '',
  manifest: null,
  manifest2: null,
  expoConfig: { name: 'Universes', slug: 'universes', extra: { buildSettings: boot.settings } },
  expoGoConfig: null,
  easConfig: null,
  sessionId: '',
  statusBarHeight: 0,
  systemFonts: [],
  platform: {},
  getWebViewUserAgentAsync: () => Promise.resolve(navigator.userAgent),
};

export default Constants;
