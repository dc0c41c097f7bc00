// React Native's `Platform` on the simulated phone: the system is the one the simulator plays, not
// the browser.
import type { Platform as NativePlatform } from 'react-native';

import { hostChannel } from '../host_channel';

/** The systems the simulator plays: a recent Android (API level) and iOS (version text). */
const ANDROID_API_LEVEL = 35;
const IOS_VERSION = '18.0';

const os = hostChannel().boot.os;

export const Platform = {
  OS: os,
  Version: os === 'android' ? ANDROID_API_LEVEL : IOS_VERSION,
  select: <T>(choices: { android?: T; ios?: T; native?: T; default?: T }): T | undefined =>
    choices[os] ?? choices.native ?? choices.default,
} as unknown as typeof NativePlatform;

// The default export is what the web build's rewritten import of this name takes (metro.config.js).
export default Platform;
