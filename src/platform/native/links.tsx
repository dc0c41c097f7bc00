/*
 * Connects links, URL launching and Back to React Native, with Back fed from one of two sources.
 * On iOS, a swipe on the rendered edge area is dispatched to the listeners held in the module's
 * shared set; elsewhere listeners go to BackHandler and the area renders nothing.
 */
import { BackHandler, Linking, Platform as DeviceOs } from 'react-native';

import { BackListeners } from '../back_listeners';

import type { LinksPlatform, SystemBackPlatform, UrlLauncherPlatform } from '../types';
import { EdgeSwipe } from './edge_swipe';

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
    return true;
  },
} satisfies UrlLauncherPlatform;

// iOS has no Back key (BackHandler.ios.js never calls its listeners): its back action is the edge swipe.
const edgeSwipes = new BackListeners();
/**
 * One function for the whole module: EdgeSwipe memoises its responder on `onSwipe`, so a new
 * function per render would rebuild it.
 */
const dispatchEdgeSwipe = () => void edgeSwipes.dispatch();

export const nativeSystemBack = {
  addListener(listener) {
    if (DeviceOs.OS === 'ios') return edgeSwipes.add(listener);
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  EdgeSwipeArea() {
    return DeviceOs.OS === 'ios' ? <EdgeSwipe onSwipe={dispatchEdgeSwipe} /> : null;
  },
} satisfies SystemBackPlatform;
