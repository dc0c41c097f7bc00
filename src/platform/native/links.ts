/*
 * Adapts React Native's Linking and BackHandler to the app's link, launcher and Back interfaces.
 * No state is kept here; each subscription hands back a function that removes its own listener.
 */
import { BackHandler, Linking } from 'react-native';

import type { LinksPlatform, SystemBackPlatform, UrlLauncherPlatform } from '../types';

export const nativeLinks = {
  async getInitialLink() {
    return (await Linking.getInitialURL()) || null;
  },
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (url) listener(url);
    });
    return () => subscription.remove();
  },
} satisfies LinksPlatform;

export const nativeLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launchExternal(url) {
    await Linking.openURL(url);
    // Reached only once openURL resolves; a rejection goes to the caller instead of turning into
    // false.
    return true;
  },
} satisfies UrlLauncherPlatform;

export const nativeSystemBack = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
} satisfies SystemBackPlatform;
