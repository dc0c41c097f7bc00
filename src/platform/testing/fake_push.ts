/*
 * Plays push messaging in memory, with its answers and failures set through public fields. Apart
 * from `initialize`, the platform methods start with `_record`, which logs the call and may throw
 * before the method touches any state. `deliver` and `open` feed two separate listener lists, so a
 * foreground message never reaches the listeners for tapped notifications.
 */
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushPermissionOptions,
  PushPlatform,
  PushProjectOptions,
} from '../types';

export type FakePushCall =
  | 'getInitialMessage'
  | 'onNotificationOpened'
  | 'requestPermission'
  | 'onMessage'
  | 'subscribeToTopic'
  | 'getToken';

export class FakePush implements PushPlatform {
  initializedWith: PushProjectOptions | null = null;
  initializeError: Error | null = null;
  permissionAnswer: PushAuthorizationStatus = 'authorized';
  permissionRequests: PushPermissionOptions[] = [];
  initialMessage: PushMessage | null = null;
  token: string | null = 'push-token-1';
  readonly topics: string[] = [];
  /** Every call after `initialize`, in order. */
  readonly calls: FakePushCall[] = [];
  /** A call named here rejects with that error (and records nothing else). */
  readonly failures: Partial<Record<FakePushCall, Error>> = {};
  private _listeners: ((message: PushMessage) => void)[] = [];
  private _openedListeners: ((message: PushMessage) => void)[] = [];

  async initialize(options: PushProjectOptions): Promise<void> {
    // Thrown before the assignment, so `initializedWith` stays null until an initialization
    // succeeds.
    if (this.initializeError) throw this.initializeError;
    this.initializedWith = options;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._record('getInitialMessage');
    const message = this.initialMessage;
    // Cleared once read, so a second call gives null; a failure thrown by `_record` leaves the
    // message for a later call.
    this.initialMessage = null;
    return message;
  }

  async requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus> {
    this._record('requestPermission');
    this.permissionRequests.push(options);
    return this.permissionAnswer;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // This method is not async, so a configured failure is thrown straight at the caller and no
    // listener is added.
    this._record('onMessage');
    this._listeners.push(listener);
    return () => {
      // Matches by identity: a function registered twice loses both entries at the first
      // unsubscribe.
      this._listeners = this._listeners.filter((other) => other !== listener);
    };
  }

  onNotificationOpened(listener: (message: PushMessage) => void): () => void {
    this._record('onNotificationOpened');
    this._openedListeners.push(listener);
    return () => {
      this._openedListeners = this._openedListeners.filter((other) => other !== listener);
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this._record('subscribeToTopic');
    this.topics.push(topic);
  }

  async getToken(): Promise<string | null> {
    this._record('getToken');
    return this.token;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    // Loops over a copy, so a listener added during delivery misses this message.
    for (const listener of [...this._listeners]) listener(message);
  }

  /** The user taps a message's notification while the app is in the background. */
  open(message: PushMessage): void {
    for (const listener of [...this._openedListeners]) listener(message);
  }

  private _record(call: FakePushCall): void {
    // Logged before the failure check, so failed calls appear in `calls` too.
    this.calls.push(call);
    const failure = this.failures[call];
    if (failure) throw failure;
  }
}
