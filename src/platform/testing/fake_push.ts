import type {
  PushAuthorizationStatus,
  PushMessage,
  PushPermissionOptions,
  PushPlatform,
  PushProjectOptions,
} from '../types';

export class FakePush implements PushPlatform {
  initializedWith: PushProjectOptions | null = null;
  initializeError: Error | null = null;
  permissionAnswer: PushAuthorizationStatus = 'authorized';
  permissionRequests: PushPermissionOptions[] = [];
  initialMessage: PushMessage | null = null;
  token: string | null = 'push-token-1';
  readonly topics: string[] = [];
  private _listeners: ((message: PushMessage) => void)[] = [];

  async initialize(options: PushProjectOptions): Promise<void> {
    if (this.initializeError) throw this.initializeError;
    this.initializedWith = options;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus> {
    this.permissionRequests.push(options);
    return this.permissionAnswer;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((other) => other !== listener);
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this._listeners]) listener(message);
  }
}
