// React Native Firebase messaging on the simulated phone, in the modular API the device adapter
// calls. The host plays the push service: token, permission prompt, topics and messages.
import type * as MessagingModule from '@react-native-firebase/messaging';
import type { Spec as NativeMessagingModule } from '@react-native-firebase/messaging/specs/NativeRNFBTurboMessaging';
import type { FirebaseApp } from '@react-native-firebase/app';

import { getApp } from '../app';
import { nativeFirebaseError } from '../app/native_firebase_error';
import { hostChannel } from '../../host_channel';
import { hostFailure } from '../../native_error';

type Messaging = MessagingModule.Messaging;
type RemoteMessage = MessagingModule.RemoteMessage;
type IOSPermissions = MessagingModule.IOSPermissions;
type AuthorizationStatusValue = Awaited<ReturnType<typeof MessagingModule.requestPermission>>;
type ModulePermissions = Parameters<NativeMessagingModule['requestPermission']>[0];

// statics.ts
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const channel = hostChannel();
const os = channel.boot.os;

/** A native call; the SDK's failure comes back as the library's NativeFirebaseError. */
async function native(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
  try {
    return await channel.call(method, params);
  } catch (error) {
    const { code, message } = hostFailure(error);
    throw nativeFirebaseError('messaging', code, message);
  }
}

/** What the push service delivers, as the native serializers hand it to JavaScript. */
function toRemoteMessage(value: unknown, senderId: string | undefined): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messageId, notification, data } = value as Record<string, unknown>;
  const texts: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, item] of Object.entries(data)) if (typeof item === 'string') texts[key] = item;
  }
  const note = typeof notification === 'object' && notification !== null ? notification : null;
  const { title, body } = (note ?? {}) as Record<string, unknown>;
  return {
    // The service gives every message an id; a test's message may come without one.
    messageId:
      typeof messageId === 'string' ? messageId : `0:${Date.now()}%${Math.random().toString(16).slice(2)}`,
    ...(senderId ? { from: senderId } : {}),
    sentTime: Date.now(),
    data: texts,
    ...(note
      ? {
          notification: {
            ...(typeof title === 'string' ? { title } : {}),
            ...(typeof body === 'string' ? { body } : {}),
          },
        }
      : {}),
  };
}

// Native state: the notification that launched the app is handed out once (Android
// NativeRNFBTurboMessaging.java, iOS RNFBMessaging+UNUserNotificationCenter.m).
let initialNotification: unknown = channel.boot.initialPushMessage;

/**
 * One event of the native event emitter (Android ReactNativeFirebaseEventEmitter.kt, iOS
 * RNFBRCTEventEmitterCore.swift), which queues an event no JavaScript listener of its name takes yet
 * and sends the queued ones when one is added, a moment after `addListener` returns.
 */
class EmitterEvent {
  private readonly _listeners = new Set<(message: RemoteMessage) => unknown>();
  private readonly _queued: unknown[] = [];

  /** Whether a listener heard it; otherwise it waits for one. */
  send(raw: unknown): boolean {
    if (this._listeners.size === 0) {
      this._queued.push(raw);
      return false;
    }
    this._emit(raw);
    return true;
  }

  addListener(listener: (message: RemoteMessage) => unknown): () => void {
    const entry = (message: RemoteMessage) => listener(message);
    this._listeners.add(entry);
    if (this._queued.length > 0) {
      setTimeout(() => {
        for (const message of this._queued.splice(0)) this._emit(message);
      }, 0);
    }
    return () => this._listeners.delete(entry);
  }

  private _emit(raw: unknown): void {
    const message = toRemoteMessage(raw, senderIdOfDefaultApp());
    if (!message) return;
    for (const listener of [...this._listeners]) listener(message);
  }
}

/** messaging_message_received: a message while the app is in the foreground. */
const messageReceived = new EmitterEvent();
/** messaging_notification_opened: its notification tapped while the app was in the background. */
const notificationOpened = new EmitterEvent();
// iOS tells its notification centre's delegate of the tap that launched the app too, once the app
// has launched (RNFBMessaging+UNUserNotificationCenter didReceiveNotificationResponse); Android's
// launch intent reaches only getInitialNotification.
if (os === 'ios' && initialNotification) notificationOpened.send(initialNotification);

channel.on('push', ({ message, delivery, opened }) => {
  // Both natives keep an opened notification as the initial one too (Android NativeRNFBTurboMessaging
  // onNewIntent, iOS RNFBMessaging+UNUserNotificationCenter didReceiveNotificationResponse).
  if (opened) initialNotification = message;
  const heard = (opened ? notificationOpened : messageReceived).send(message);
  // The simulator's own report, not the library's: the host learns what became of the message.
  void channel.call('messaging.delivered', { delivery, heard }).catch(() => undefined);
});

function senderIdOfDefaultApp(): string | undefined {
  try {
    return getApp().options.messagingSenderId;
  } catch {
    return undefined;
  }
}

/**
 * iOS: UIApplication's registration for remote notifications, which the library starts as the app
 * finishes launching (RNFBMessaging+NSNotificationCenter, messaging_ios_auto_register_for_remote_messages
 * on by default) and APNs answers a while later. Until then the native side is not registered.
 */
const apns = (() => {
  let registered = os === 'android';
  const waiting = new Set<() => void>();
  if (!registered) {
    channel.on('push.registered', () => {
      registered = true;
      for (const resolve of [...waiting]) resolve();
      waiting.clear();
    });
    channel.notify('messaging.registerForRemoteNotifications', {});
  }
  return {
    get registered() {
      return registered;
    },
    /** Calls `resolve` once registered; the function returned takes the wait back. */
    whenRegistered(resolve: () => void): () => void {
      waiting.add(resolve);
      return () => waiting.delete(resolve);
    },
  };
})();

/** RNFBMessagingModule.mm registerForRemoteNotifications: rejects past this when APNs is silent. */
const REGISTRATION_TIMEOUT_MS = 10_000;

/** How the registration promise under way settles (RNFBMessagingAppDelegate keeps one). */
let pendingRegistration: ((failure?: Error) => void) | null = null;

/** RNFBMessagingModule.mm registerForRemoteNotifications: resolves once APNs registered the device. */
function registerForRemoteNotifications(): Promise<void> {
  pendingRegistration?.(
    nativeFirebaseError(
      'messaging',
      'registration-superseded',
      'registerDeviceForRemoteMessages was called again before the previous APNs registration attempt settled.',
    ),
  );
  if (apns.registered) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let stopWaiting: () => unknown = () => undefined;
    const settle = (failure?: Error) => {
      clearTimeout(timer);
      stopWaiting();
      if (pendingRegistration === settle) pendingRegistration = null;
      if (failure) reject(failure);
      else resolve();
    };
    pendingRegistration = settle;
    const timer = setTimeout(
      () =>
        settle(
          nativeFirebaseError(
            'messaging',
            'registration-timeout',
            'registerDeviceForRemoteMessages timed out waiting for APNs device registration. The system did not respond — possibly missing notification permission, or the main thread is blocked (common on ARM64 Simulator).',
          ),
        ),
      REGISTRATION_TIMEOUT_MS,
    );
    stopWaiting = apns.whenRegistered(() => settle());
  });
}

/**
 * The native module (NativeRNFBTurboMessaging) as far as the app's calls reach it, typed by the
 * library's TurboModule definition; the host plays the SDKs behind it.
 */
const nativeModule = {
  getConstants: () => ({ isRegisteredForRemoteNotifications: apns.registered }),
  getInitialNotification() {
    const message = initialNotification;
    initialNotification = null;
    return Promise.resolve(typeof message === 'object' && message !== null ? message : null);
  },
  // RNFBMessagingHelper getTokenWithSenderId: iOS vends a token only once registered for remote
  // notifications. The host's one FCM token serves every sender of the one app.
  getToken(_appName: string, _senderId: string) {
    if (!apns.registered) {
      return Promise.reject(
        nativeFirebaseError(
          'messaging',
          'unregistered',
          'You must be registered for remote messages before calling getToken, see registerDeviceForRemoteMessages(getMessaging()).',
        ),
      );
    }
    return native('messaging.getToken').then((token) => String(token));
  },
  async requestPermission(permissions: ModulePermissions) {
    const status = await native('messaging.requestPermission', { permissions });
    if (typeof status !== 'number')
      throw new Error(`The host answered the permission request with ${String(status)}`);
    return status;
  },
  registerForRemoteNotifications,
  subscribeToTopic: (topic: string) => native('messaging.subscribeToTopic', { topic }).then(() => undefined),
} satisfies Pick<
  NativeMessagingModule,
  | 'getInitialNotification'
  | 'getToken'
  | 'requestPermission'
  | 'registerForRemoteNotifications'
  | 'subscribeToTopic'
> & {
  getConstants(): Pick<
    ReturnType<NativeMessagingModule['getConstants']>,
    'isRegisteredForRemoteNotifications'
  >;
};

const DEFAULT_IOS_PERMISSIONS: Required<IOSPermissions> = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: true,
  provisional: false,
  sound: true,
  criticalAlert: false,
  providesAppNotificationSettings: false,
};

const AUTHORIZATION_STATUSES: readonly AuthorizationStatusValue[] = [-1, 0, 1, 2, 3];

/** The messaging module of one app; lib/index.ts's checks, per system, before the native call. */
class SimulatedMessaging {
  /** lib/index.ts reads the native constant once, as the module is made. */
  private _isRegisteredForRemoteNotifications =
    nativeModule.getConstants().isRegisteredForRemoteNotifications ?? true;

  constructor(readonly app: FirebaseApp) {}

  get isDeviceRegisteredForRemoteMessages(): boolean {
    return os === 'android' || this._isRegisteredForRemoteNotifications;
  }

  registerDeviceForRemoteMessages(): Promise<void> {
    if (os === 'android') return Promise.resolve();
    // The project's firebase.json leaves auto-registration at its default, on.
    console.warn(
      `Usage of "registerDeviceForRemoteMessages()" is not required. You only need to register if auto-registration is disabled in your 'firebase.json' configuration file via the 'messaging_ios_auto_register_for_remote_messages' property.`,
    );
    return nativeModule.registerForRemoteNotifications().then(() => {
      this._isRegisteredForRemoteNotifications = true;
    });
  }

  getInitialNotification(): Promise<RemoteMessage | null> {
    return nativeModule
      .getInitialNotification()
      .then((message) => toRemoteMessage(message, this.app.options.messagingSenderId));
  }

  getToken(options?: { appName?: string; senderId?: string }): Promise<string> {
    if (options?.appName !== undefined && typeof options.appName !== 'string') {
      throw new Error("getMessaging().getToken(*) 'appName' expected a string.");
    }
    if (options?.senderId !== undefined && typeof options.senderId !== 'string') {
      throw new Error("getMessaging().getToken(*) 'senderId' expected a string.");
    }
    const appName = options?.appName || this.app.name;
    const senderId = options?.senderId || this.app.options.messagingSenderId;
    return nativeModule.getToken(appName, senderId || '');
  }

  onMessage(listener: (message: RemoteMessage) => unknown): () => void {
    if (typeof listener !== 'function') {
      throw new Error("getMessaging().onMessage(*) 'listener' expected a function.");
    }
    return messageReceived.addListener(listener);
  }

  onNotificationOpenedApp(listener: (message: RemoteMessage) => unknown): () => void {
    if (typeof listener !== 'function') {
      throw new Error("getMessaging().onNotificationOpenedApp(*) 'listener' expected a function.");
    }
    return notificationOpened.addListener(listener);
  }

  async requestPermission(permissions?: IOSPermissions): Promise<AuthorizationStatusValue> {
    // Android has no such prompt in this library: it answers authorised at once.
    if (os === 'android') return AuthorizationStatus.AUTHORIZED;
    const requested = { ...DEFAULT_IOS_PERMISSIONS };
    if (permissions !== undefined) {
      if (typeof permissions !== 'object' || permissions === null) {
        throw new Error('getMessaging().requestPermission(*) expected an object value.');
      }
      for (const [key, value] of Object.entries(permissions)) {
        if (!(key in DEFAULT_IOS_PERMISSIONS)) {
          throw new Error(
            `getMessaging().requestPermission(*) unexpected key "${key}" provided to permissions object.`,
          );
        }
        if (typeof value !== 'boolean') {
          throw new Error(
            `getMessaging().requestPermission(*) the permission "${key}" expected a boolean value.`,
          );
        }
        requested[key as keyof IOSPermissions] = value;
      }
    }
    const status = await nativeModule.requestPermission(requested);
    const known = AUTHORIZATION_STATUSES.find((value) => value === status);
    if (known === undefined)
      throw new Error(`The host answered the permission request with ${String(status)}`);
    return known;
  }

  subscribeToTopic(topic: string): Promise<void> {
    // Thrown, not rejected: these checks run before any promise exists.
    if (typeof topic !== 'string') {
      throw new Error("getMessaging().subscribeToTopic(*) 'topic' expected a string value.");
    }
    if (topic.includes('/')) {
      throw new Error('getMessaging().subscribeToTopic(*) \'topic\' must not include "/".');
    }
    return nativeModule.subscribeToTopic(topic);
  }
}

const instances = new Map<string, SimulatedMessaging>();

// The adapters reach the module only through the functions below, so the instance carries only
// what they use; it stands for the library's Messaging at this one boundary.
function asMessaging(instance: SimulatedMessaging): Messaging {
  return instance as unknown as Messaging;
}

function instanceOf(messaging: Messaging): SimulatedMessaging {
  if (!(messaging instanceof SimulatedMessaging)) throw new Error('Not a messaging instance of this phone');
  return messaging;
}

export const getMessaging: typeof MessagingModule.getMessaging = (app) => {
  const owner = app ?? getApp();
  let instance = instances.get(owner.name);
  if (!instance) {
    instance = new SimulatedMessaging(owner);
    instances.set(owner.name, instance);
  }
  return asMessaging(instance);
};

export const getInitialNotification: typeof MessagingModule.getInitialNotification = (messaging) =>
  instanceOf(messaging).getInitialNotification();

export const getToken: typeof MessagingModule.getToken = (messaging, options) =>
  instanceOf(messaging).getToken(options);

export const isDeviceRegisteredForRemoteMessages: typeof MessagingModule.isDeviceRegisteredForRemoteMessages =
  (messaging) => instanceOf(messaging).isDeviceRegisteredForRemoteMessages;

export const registerDeviceForRemoteMessages: typeof MessagingModule.registerDeviceForRemoteMessages = (
  messaging,
) => instanceOf(messaging).registerDeviceForRemoteMessages();

export const onMessage: typeof MessagingModule.onMessage = (messaging, listener) =>
  instanceOf(messaging).onMessage(listener);

export const onNotificationOpenedApp: typeof MessagingModule.onNotificationOpenedApp = (
  messaging,
  listener,
) => instanceOf(messaging).onNotificationOpenedApp(listener);

export const requestPermission: typeof MessagingModule.requestPermission = (messaging, permissions) =>
  instanceOf(messaging).requestPermission(permissions);

export const subscribeToTopic: typeof MessagingModule.subscribeToTopic = (messaging, topic) =>
  instanceOf(messaging).subscribeToTopic(topic);
