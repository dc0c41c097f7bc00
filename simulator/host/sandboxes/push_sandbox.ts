// The phone's push messaging: the push service (the device token, kept in the data directory so it
// stays the same across restarts as an installed app's does; topic subscriptions; the message that
// launches the app) and the system's notification permission with its prompt, per system.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import type { PushAuthorizationStatus } from '../../../src/platform/types';
import type { SimulatedOs } from '../../libraries/channel_protocol';
import { ChannelError, type AppChannel } from '../app_channel';
import { textParam as text } from '../channel_params';
import { EventRecord } from '../event_record';
import type { SheetLayer } from './sheet_layer';
import type {
  AnsweredSheet,
  PushDelivery,
  PushEvent,
  PushPermissionRequest,
  PushSandboxOptions,
  SimulatedPushMessage,
} from '../../simulator_api';

export interface PushSandboxFiles {
  token: string;
  /** The system's record of the app's notification permission. */
  permission: string;
}

/**
 * The system's record of the permission: Android's runtime permission (asked, and how often denied)
 * or iOS's authorization status. Kept in the data directory: a restart does not forget it.
 */
type PermissionRecord =
  | 'notAsked'
  | 'granted'
  | 'deniedOnce'
  | 'neverAskAgain'
  | 'notDetermined'
  | 'authorized'
  | 'denied'
  | 'provisional';

export type AndroidPermissionResult = 'granted' | 'denied' | 'never_ask_again';

/** UNAuthorizationStatus as RNFBMessagingModule.mm `hasPermission` numbers it. */
const IOS_STATUS: Record<string, number> = { notDetermined: -1, denied: 0, authorized: 1, provisional: 2 };

const APP_NAME = 'Universes';
/** A registration's round trip to APNs on a good connection. */
const DEFAULT_APNS_REGISTRATION_MS = 300;
const ALLOW = 'allow';
const DENY = 'deny';
const DISMISS = 'dismiss';

/** Android's runtime permissions that the app's manifest declares as granted at install time. */
const INSTALL_TIME_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'com.android.vending.BILLING',
]);
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

type PushEventBody = PushEvent extends infer Event
  ? Event extends { time: string }
    ? Omit<Event, 'time'>
    : never
  : never;

export class PushSandbox {
  permission: PushAuthorizationStatus | null;
  readonly events = new EventRecord<PushEvent>('push event', (event) => event.kind);
  /** Topics the app subscribed to, in order. */
  readonly topics: string[] = [];
  /** Each permission request's options (iOS) or permission name (Android), in order. */
  readonly permissionRequests: PushPermissionRequest[] = [];
  private _token: string | null;
  private _launchMessage: SimulatedPushMessage | null;
  private _record: PermissionRecord;
  private _deliveries = 0;
  private readonly _apnsRegistrationMs: number | null;
  /** The launch's registration for remote notifications waits for APNs; its timer, if any. */
  private _apnsWaiting: { timer: ReturnType<typeof setTimeout> | null } | null = null;

  /** `apnsRegistered` tells the running app that APNs answered. */
  constructor(
    options: PushSandboxOptions,
    private readonly _os: SimulatedOs,
    private readonly _files: PushSandboxFiles,
    private readonly _sheets: SheetLayer,
    private readonly _apnsRegistered: () => void = () => undefined,
  ) {
    this.permission = options.permission === undefined ? 'authorized' : options.permission;
    this._apnsRegistrationMs =
      options.apnsRegistrationMs === undefined ? DEFAULT_APNS_REGISTRATION_MS : options.apnsRegistrationMs;
    this._launchMessage = options.launchMessage ?? null;
    if (options.token !== undefined) {
      this._token = options.token;
      this._saveToken();
    } else if (existsSync(_files.token)) {
      this._token = readFileSync(_files.token, 'utf8').trim() || null;
    } else {
      this._token = newToken();
      this._saveToken();
    }
    this._record = this._readRecord();
    if (options.launchMessage) this.messageSent(options.launchMessage, true);
  }

  get token(): string | null {
    return this._token;
  }

  /** The service issued a new token (or took it away); the app sees it at its next `getToken`. */
  setToken(token: string | null = newToken()): string | null {
    this._token = token;
    this._saveToken();
    this._event({ kind: 'tokenIssued', token });
    return token;
  }

  /** A message reached the running app, or launched it; the first is numbered for its delivery. */
  messageSent(message: SimulatedPushMessage, launch: boolean, opened = false): number {
    this._event({ kind: 'messageSent', message, launch, opened });
    return launch ? 0 : ++this._deliveries;
  }

  /** The library's report on a message sent to the running app. */
  delivered(delivery: number, answer: PushDelivery): void {
    this._event({ kind: 'messageDelivered', delivery, answer });
  }

  /** What became of the message numbered `delivery`, once the library said. */
  async delivery(delivery: number): Promise<PushDelivery> {
    const event = await this.events.waitFor(
      (entry) => entry.kind === 'messageDelivered' && entry.delivery === delivery,
      { description: `the app's library to take push message ${delivery}` },
    );
    return event.kind === 'messageDelivered' ? event.answer : 'queued';
  }

  /** The message for the next launch of the app. */
  setLaunchMessage(message: SimulatedPushMessage | null): void {
    this._launchMessage = message;
  }

  /** A launch message belongs to one launch. */
  takeLaunchMessage(): SimulatedPushMessage | null {
    const message = this._launchMessage;
    this._launchMessage = null;
    return message;
  }

  /**
   * Answers the system's notification prompt as the player would once it is open; fails when none
   * opens within the time (default 10 s).
   */
  answerPermissionPrompt(
    answer: 'allow' | 'deny',
    options: { timeout?: number } = {},
  ): Promise<AnsweredSheet> {
    return this._sheets.answerWhenOpen('permission', answer, options.timeout);
  }

  /**
   * Android's runtime permission (PermissionsModule.kt `requestPermission`): granted at once when the
   * app holds it; otherwise the system's dialog, whose refusal reads "denied" while the system would
   * ask again (the rationale is due) and "never_ask_again" after the second refusal, after which no
   * dialog shows. A permission the manifest does not declare is refused without a dialog.
   */
  async requestAndroidPermission(permission: string): Promise<AndroidPermissionResult> {
    this.permissionRequests.push(permission);
    this._event({ kind: 'permissionRequested', request: permission });
    const result = await this._androidPermission(permission);
    this._event({ kind: 'permissionAnswered', request: permission, result });
    return result;
  }

  private async _androidPermission(permission: string): Promise<AndroidPermissionResult> {
    if (INSTALL_TIME_PERMISSIONS.has(permission)) return 'granted';
    if (permission !== NOTIFICATIONS) return 'never_ask_again';
    if (this._record === 'granted') return 'granted';
    if (this._record === 'neverAskAgain') return 'never_ask_again';
    const answer = await this._ask(
      `Allow ${APP_NAME} to send you notifications?`,
      [],
      'Allow',
      "Don't allow",
    );
    if (answer === ALLOW) {
      this._setRecord('granted');
      return 'granted';
    }
    if (answer === DENY) {
      const denied = this._record === 'deniedOnce';
      this._setRecord(denied ? 'neverAskAgain' : 'deniedOnce');
      return denied ? 'never_ask_again' : 'denied';
    }
    // Dismissed: no result, and the module reads the rationale flag, due only after a refusal.
    return this._record === 'deniedOnce' ? 'denied' : 'never_ask_again';
  }

  /**
   * iOS's authorization (RNFBMessagingModule.mm `requestPermission`, then `hasPermission`): asked for
   * once. A request with the provisional option is granted provisionally without any prompt; later
   * requests answer the status the system keeps.
   */
  async requestIosAuthorization(options: Record<string, unknown>): Promise<number> {
    // The library's IOSPermissions are all flags (lib/types/messaging.ts); nothing else is an option.
    const request = Object.fromEntries(
      Object.entries(options).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'),
    );
    this.permissionRequests.push(request);
    this._event({ kind: 'permissionRequested', request });
    const result = await this._iosAuthorization(options);
    this._event({ kind: 'permissionAnswered', request, result });
    return result;
  }

  private async _iosAuthorization(options: Record<string, unknown>): Promise<number> {
    const undecided = this._record === 'notDetermined' || this._record === 'notAsked';
    const upgrading = this._record === 'provisional' && options.provisional !== true;
    if (undecided && options.provisional === true) this._setRecord('provisional');
    else if (undecided || upgrading) {
      const answer = await this._ask(
        `“${APP_NAME}” Would Like to Send You Notifications`,
        ['Notifications may include alerts, sounds, and icon badges. These can be configured in Settings.'],
        'Allow',
        'Don’t Allow',
      );
      if (answer === ALLOW) this._setRecord('authorized');
      else if (answer === DENY) this._setRecord('denied');
    }
    return IOS_STATUS[this._record] ?? -1;
  }

  /**
   * The push SDK's topic check, after React Native Firebase's own (no "/"): Android's TopicOperation
   * pattern [a-zA-Z0-9-_.~%]{1,900}; iOS FIRMessaging `normalizeTopic`, the same characters with no
   * length bound. Both fail the call, which the module rejects with the SDK's text.
   */
  subscribe(topic: string): void {
    if (this._os === 'android') {
      if (!/^[a-zA-Z0-9-_.~%]{1,900}$/.test(topic)) {
        throw new ChannelError(
          'unknown',
          `Invalid topic name: ${topic} does not match the allowed format [a-zA-Z0-9-_.~%]{1,900}.`,
        );
      }
    } else if (!/^[a-zA-Z0-9-_.~%]+$/.test(topic)) {
      // NSError's description of a failure reason without a description of its own.
      throw new ChannelError(
        'unknown',
        `The operation couldn’t be completed. Cannot parse topic name: '${topic}'. Will not subscribe.`,
      );
    }
    this.topics.push(topic);
    this._event({ kind: 'topicSubscribed', topic });
  }

  private _event(body: PushEventBody): void {
    this.events.add({ time: new Date().toISOString(), ...body } as PushEvent);
  }

  /** iOS: the launching app registered for remote notifications; APNs answers after its time. */
  apnsRegistrationRequested(): void {
    this._event({ kind: 'apnsRegistrationRequested' });
    this._stopApnsWait();
    const ms = this._apnsRegistrationMs;
    this._apnsWaiting = { timer: ms === null ? null : setTimeout(() => this.answerApnsRegistration(), ms) };
  }

  /** APNs answers the registration the app is waiting on. */
  answerApnsRegistration(): void {
    if (!this._apnsWaiting) throw new Error('No registration for remote notifications waits for APNs');
    this._stopApnsWait();
    this._event({ kind: 'apnsRegistered' });
    this._apnsRegistered();
  }

  /** The app goes: an answer on its way is for a launch that is over. */
  appRestarting(): void {
    this._stopApnsWait();
  }

  private _stopApnsWait(): void {
    if (this._apnsWaiting?.timer) clearTimeout(this._apnsWaiting.timer);
    this._apnsWaiting = null;
  }

  /** The app's question for the token: the FCM token, or the SDK's failure when the service gives none. */
  tokenRead(): string {
    this._event({ kind: 'tokenRead' });
    return this.currentToken();
  }

  /** The FCM token, or the SDK's failure when the service gives none. */
  currentToken(): string {
    if (this._token) return this._token;
    throw new ChannelError(
      'unknown',
      this._os === 'android'
        ? 'java.io.IOException: SERVICE_NOT_AVAILABLE'
        : 'No APNS token specified before fetching FCM Token',
    );
  }

  /** The player's answer: the option, or the system's prompt drawn over the app. */
  private async _ask(title: string, lines: string[], allow: string, deny: string): Promise<string> {
    if (this.permission !== null) {
      if (this.permission === 'authorized' || this.permission === 'provisional') return ALLOW;
      return this.permission === 'denied' ? DENY : DISMISS;
    }
    return this._sheets.open({
      kind: 'permission',
      title,
      lines,
      buttons:
        this._os === 'android'
          ? [
              { answer: ALLOW, label: allow },
              { answer: DENY, label: deny },
            ]
          : [
              { answer: DENY, label: deny },
              { answer: ALLOW, label: allow },
            ],
      dismissAnswer: DISMISS,
    });
  }

  private _readRecord(): PermissionRecord {
    const stored = existsSync(this._files.permission)
      ? readFileSync(this._files.permission, 'utf8').trim()
      : '';
    const known: readonly PermissionRecord[] =
      this._os === 'android'
        ? ['notAsked', 'granted', 'deniedOnce', 'neverAskAgain']
        : ['notDetermined', 'authorized', 'denied', 'provisional'];
    return (
      known.find((record) => record === stored) ?? (this._os === 'android' ? 'notAsked' : 'notDetermined')
    );
  }

  private _setRecord(record: PermissionRecord): void {
    this._record = record;
    writeFileSync(this._files.permission, record);
  }

  private _saveToken(): void {
    writeFileSync(this._files.token, this._token ?? '');
  }
}

export function registerPushMethods(channel: AppChannel, push: PushSandbox): void {
  channel.handle('permissionsAndroid.request', (params) =>
    push.requestAndroidPermission(text(params, 'permission')),
  );
  channel.handle('messaging.requestPermission', (params) => {
    const permissions = params.permissions;
    if (typeof permissions !== 'object' || permissions === null)
      throw new ChannelError('BadCall', 'permissions must be an object');
    return push.requestIosAuthorization(permissions as Record<string, unknown>);
  });
  channel.handle('messaging.getToken', () => push.tokenRead());
  channel.handle('messaging.registerForRemoteNotifications', () => push.apnsRegistrationRequested());
  channel.handle('messaging.subscribeToTopic', (params) => push.subscribe(text(params, 'topic')));
  channel.handle('messaging.delivered', (params) => {
    if (typeof params.delivery !== 'number') throw new ChannelError('BadCall', 'delivery must be a number');
    push.delivered(params.delivery, params.heard === true ? 'heard' : 'queued');
  });
}

function newToken(): string {
  return `sim-${randomBytes(24).toString('base64url')}`;
}
