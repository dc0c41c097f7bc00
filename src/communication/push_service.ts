import { Colors, SAVED_SERVER_KEY } from '../constants';
import { Logger, quoted, textOf } from '../logging';
import { GameNavigator } from '../navigation/game_navigator';
import { universeLinkRefusal } from '../navigation/universe_link';
import { DEFAULT_NOTICE_DURATION_MS, noticeArea, type Notice } from '../notices';
import { platform, type PreferenceStore, type PushMessage, type PushPermissionOptions } from '../platform';
import { OneShotGate } from './one_shot_gate';
import { ApiRequest } from './models/api_request';
import { epochMilliseconds, localNow, type LocalDateTime } from '../local_date_time';
import { PushRegistration } from './models/push_registration';
import { settings } from '../settings';

const log = Logger.named('PushService');

/** What `register` needs of a game view's message service: a request relayed through its page. */
export interface ApiRelay {
  apiRequest(request: ApiRequest): Promise<unknown>;
}

export const PUSH_TOPIC = 'announcements';

export const PUSH_PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  provisional: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  providesAppNotificationSettings: false,
};

/** A universe hears from the device again after 60 days of elapsed time, whatever the calendar says. */
export const REGISTRATION_INTERVAL_MS = 5_184_000 * 1000;

export function pushRegistrationKey(serverUrl: string): string {
  return `pushRegistration_${serverUrl}`;
}

const NOTICE_TEXT_STYLE = { color: Colors.text, fontSize: 16, lineHeight: 16 * 1.3 } as const;

/**
 * Notification permission, the announcements topic, notices for foreground messages, universe
 * switches named by a message, and the device's registration with each universe's game server.
 */
export class PushService {
  private static _instance: PushService | undefined;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  private readonly _initGate = new OneShotGate();
  private _preferences: PreferenceStore | null = null;
  private _available = true;

  /** `now` is the clock a registration is dated and judged by. */
  constructor(private readonly _now: () => LocalDateTime = localNow) {}

  /**
   * Called once per run with the preference store opened at start-up. Registrations wait for it
   * to end, and go on even when it fails: the failure is raised again after the gate opens. Without
   * a push platform (`available` false) nothing is asked of it, and registrations end at once.
   */
  async init(preferences: PreferenceStore, available = true): Promise<void> {
    this._preferences = preferences;
    this._available = available;
    if (!available) {
      this._initGate.open();
      return;
    }
    try {
      const push = platform().push;
      const launchMessage = await push.getInitialMessage();
      if (launchMessage) this._followBackgroundMessage(launchMessage, 'launching');
      // A notification tapped while the app was in the background is taken as the launching one.
      push.onNotificationOpened((message) => this._followBackgroundMessage(message, 'tapped'));
      const status = await push.requestPermission(PUSH_PERMISSION_OPTIONS);
      if (status === 'authorized' || status === 'provisional') {
        push.onMessage((message) => {
          this._handleMessage(message).catch((error: unknown) =>
            log.warning(`A push message was not shown - ${textOf(error)}`),
          );
        });
        await push.subscribeToTopic(PUSH_TOPIC);
      }
    } finally {
      this._initGate.open();
    }
  }

  _ensureInitialized(): Promise<void> {
    return this._initGate.wait();
  }

  /**
   * Registers the device's push token with the universe at `serverUrl` through its page, unless
   * the same token was accepted there within the last 60 days. A refused send or a token that
   * cannot be had is logged, never raised, and leaves nothing stored, so the next game view of that
   * universe tries again.
   */
  async register(relay: ApiRelay, serverUrl: string): Promise<void> {
    await this._ensureInitialized();
    if (!this._available) return;
    let token: string | null;
    try {
      token = await platform().push.getToken();
    } catch (error) {
      // No token without a push platform, which start-up may have failed to initialise.
      log.warning(`Unable to get the device's push token - ${textOf(error)}`);
      return;
    }
    if (!token) return;
    const preferences = this._store();
    const key = pushRegistrationKey(serverUrl);
    const now = this._now();
    // An unreadable record counts as none, so a damaged entry is replaced instead of blocking the
    // universe's registrations for good.
    const stored = PushRegistration.tryParse(preferences.getString(key));
    if (stored && !isRegistrationDue(stored, token, now)) return;

    const body = JSON.stringify(new PushRegistration(token, now).toJson());
    try {
      // A text body: the page hands the server the JSON string as it stands.
      await relay.apiRequest(new ApiRequest('post', 'api/user/device', body));
      preferences
        .setString(key, body)
        .catch((error: unknown) => log.warning('Error saving push device', error));
    } catch (error) {
      log.warning('Error saving push device', error);
    }
  }

  /** A message that arrived while the app is in the foreground: a notice, maybe with a switch. */
  async _handleMessage(message: PushMessage): Promise<void> {
    const body = message.notification?.body;
    const notices = noticeArea.current();
    if (!body || !notices) return;
    const server = universeNamedBy(message);
    const notice: Notice = {
      message: body,
      durationMs: DEFAULT_NOTICE_DURATION_MS,
      backgroundColor: Colors.surface,
      textStyle: NOTICE_TEXT_STYLE,
    };
    if (server && server !== this._store().getString(SAVED_SERVER_KEY)) {
      const label = message.data.fromName;
      if (typeof label !== 'string') {
        throw new TypeError('A push message that names another universe needs a text "fromName"');
      }
      // The game route stores the universe once it opens; the notice itself stores nothing.
      notice.action = { label, onPress: () => GameNavigator.instance.navigate(server) };
    }
    notices.show(notice);
  }

  private _followBackgroundMessage(message: PushMessage, which: 'launching' | 'tapped'): void {
    this._handleBackgroundMessage(message).catch((error: unknown) =>
      log.warning(`The ${which} push message was not followed - ${textOf(error)}`),
    );
  }

  /** The message whose notification the user tapped to launch the app, or to bring it back. */
  async _handleBackgroundMessage(message: PushMessage): Promise<void> {
    const preferences = this._store();
    const server = universeNamedBy(message);
    if (!server || server === preferences.getString(SAVED_SERVER_KEY)) return;
    await preferences.setString(SAVED_SERVER_KEY, server);
    GameNavigator.instance.navigate(server);
  }

  private _store(): PreferenceStore {
    if (!this._preferences) throw new Error('PushService.init has not been called');
    return this._preferences;
  }
}

/**
 * The message's "server" when it is a universe URL a deep link could open. Anyone who can send
 * the app a push (a leaked project key, a compromised sender) must not open a host of their own
 * with the whole bridge, so any other server is logged and ignored.
 */
function universeNamedBy(message: PushMessage): string | undefined {
  const server = message.data.server;
  const refusal = server ? universeLinkRefusal(server, settings().universeHostSuffixes) : null;
  if (refusal === null) return server;
  log.warning(`Ignoring a push message's server ${refusal}: ${quoted(server as string)}`);
  return undefined;
}

function isRegistrationDue(stored: PushRegistration, token: string, now: LocalDateTime): boolean {
  return (
    stored.token !== token ||
    epochMilliseconds(stored.dateTime) + REGISTRATION_INTERVAL_MS < epochMilliseconds(now)
  );
}
