// React Native's `BackHandler` on the simulated phone. Android's Back key is the device page's
// navigation-bar key; iOS has no hardware back, and the library does nothing there.
import type { BackHandler as NativeBackHandler } from 'react-native';

import { APP_CLOSED_EVENT, DEVICE_BACK_EVENT } from '../channel_protocol';
import { hostChannel } from '../host_channel';

type BackPressHandler = Parameters<NativeBackHandler['addEventListener']>[1];

function androidBackHandler(): NativeBackHandler {
  const subscriptions: BackPressHandler[] = [];
  const exitApp = () => {
    // invokeDefaultBackPressHandler: the activity's own Back, which takes the app off the screen.
    window.dispatchEvent(new Event(APP_CLOSED_EVENT));
  };
  // BackHandler.android.js: newest first, until one returns true; none did, the app exits. Each
  // handler is given the one event of the press, stamped with the press's time.
  window.addEventListener(DEVICE_BACK_EVENT, () => {
    const press = new Event('hardwareBackPress');
    for (let index = subscriptions.length - 1; index >= 0; index--) {
      if (subscriptions[index]?.(press)) return;
    }
    exitApp();
  });
  return {
    exitApp,
    addEventListener(_eventName, handler) {
      // The same function is registered once, however often it is added.
      if (!subscriptions.includes(handler)) subscriptions.push(handler);
      return {
        remove() {
          const index = subscriptions.indexOf(handler);
          if (index !== -1) subscriptions.splice(index, 1);
        },
      };
    },
  };
}

// BackHandler.ios.js: listeners are never called and exitApp does nothing.
const iosBackHandler: NativeBackHandler = {
  exitApp: () => undefined,
  addEventListener: () => ({ remove: () => undefined }),
};

export const BackHandler: NativeBackHandler =
  hostChannel().boot.os === 'android' ? androidBackHandler() : iosBackHandler;

// The default export is what the web build's rewritten import of this name takes (metro.config.js).
export default BackHandler;
