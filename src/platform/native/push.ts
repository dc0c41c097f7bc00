import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  requestPermission,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as DeviceOs } from 'react-native';

import type { PushAuthorizationStatus, PushMessage, PushPlatform } from '../types';

/**
 * Keyed by the library's numeric status; 3 is reported like 2, and a number outside the table
 * becomes 'denied' in requestPermission.
 */
const STATUSES: Readonly<Record<number, PushAuthorizationStatus>> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'provisional',
};

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    // The result holds strings alone, so an object { a: 1 } arrives as the text {"a":1}.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification
    ? {
        ...(message.notification.title != null ? { title: message.notification.title } : {}),
        ...(message.notification.body != null ? { body: message.notification.body } : {}),
      }
    : undefined;
  return {
    ...(message.messageId ? { messageId: message.messageId } : {}),
    ...(notification ? { notification } : {}),
    data,
  };
}

let initialTaken = false;
/** The one registration for remote notifications under way: a second call would supersede it. */
let registering: Promise<void> | null = null;

/**
 * iOS vends a token only once APNs has registered the device (RNFBMessagingHelper
 * getTokenWithSenderId rejects "unregistered" before that). The library starts the registration as
 * the app launches, and the app asks for the token early, so it waits for the registration first.
 * Android is always registered.
 */
function registeredForRemoteMessages(): Promise<void> {
  const messaging = getMessaging(getApp());
  if (isDeviceRegisteredForRemoteMessages(messaging)) return Promise.resolve();
  registering ??= registerDeviceForRemoteMessages(messaging).finally(() => {
    registering = null;
  });
  return registering;
}

export const nativePush = {
  async initialize(options) {
    // Never echo the options: the API key is a secret of the project.
    const missing = (Object.keys(options) as (keyof typeof options)[]).filter((key) => options[key] === '');
    if (missing.length > 0) throw new Error(`Push project settings missing: ${missing.join(', ')}`);
    if (getApps().length > 0) return;
    await initializeApp({ ...options, databaseURL: '' });
  },
  async getInitialMessage() {
    if (initialTaken) return null;
    initialTaken = true;
    const message = await getInitialNotification(getMessaging(getApp()));
    return message ? toPushMessage(message) : null;
  },
  async requestPermission(options) {
    if (DeviceOs.OS === 'android' && Number(DeviceOs.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    const status = await requestPermission(getMessaging(getApp()), options);
    return STATUSES[status] ?? 'denied';
  },
  onMessage(listener) {
    return onMessage(getMessaging(getApp()), (message) => listener(toPushMessage(message)));
  },
  onNotificationOpened(listener) {
    return onNotificationOpenedApp(getMessaging(getApp()), (message) => listener(toPushMessage(message)));
  },
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(getApp()), topic),
  async getToken() {
    await registeredForRemoteMessages();
    return (await getToken(getMessaging(getApp()))) || null;
  },
} satisfies PushPlatform;
