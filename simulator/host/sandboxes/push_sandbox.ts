// The phone's push messaging service: the permission answer, the device token (kept in the data
// directory, so it stays the same across restarts as an installed app's does), the topics the app
// subscribed to, and the message that launches the app.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import type { PushAuthorizationStatus } from '../../../src/platform/types';
import type { SimulatedPushMessage } from '../../index';
import { ChannelError, type AppChannel } from '../app_channel';

export interface PushSandboxOptions {
  /** What the permission request answers. Default "authorized". */
  permission?: PushAuthorizationStatus;
  /** The device token to start with; null: the device has none. Default: the one kept, or a new one. */
  token?: string | null;
  /** The message whose notification launches the app at the first start. */
  launchMessage?: SimulatedPushMessage;
}

export class PushSandbox {
  permission: PushAuthorizationStatus;
  /** Topics the app subscribed to, in order. */
  readonly topics: string[] = [];
  /** Each permission request's options, in order. */
  readonly permissionRequests: unknown[] = [];
  private _token: string | null;
  private _launchMessage: SimulatedPushMessage | null;

  constructor(
    options: PushSandboxOptions,
    private readonly _tokenFile: string,
  ) {
    this.permission = options.permission ?? 'authorized';
    this._launchMessage = options.launchMessage ?? null;
    if (options.token !== undefined) {
      this._token = options.token;
      this._save();
    } else if (existsSync(_tokenFile)) {
      this._token = readFileSync(_tokenFile, 'utf8').trim() || null;
    } else {
      this._token = newToken();
      this._save();
    }
  }

  get token(): string | null {
    return this._token;
  }

  /** The service issued a new token (or took it away); the app sees it at its next `getToken`. */
  setToken(token: string | null = newToken()): string | null {
    this._token = token;
    this._save();
    return token;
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

  private _save(): void {
    writeFileSync(this._tokenFile, this._token ?? '');
  }
}

export function registerPushMethods(channel: AppChannel, push: PushSandbox): void {
  channel.handle('push.initialize', () => undefined);
  channel.handle('push.requestPermission', (params) => {
    push.permissionRequests.push(params.options);
    return push.permission;
  });
  channel.handle('push.getToken', () => push.token);
  channel.handle('push.subscribeToTopic', (params) => {
    if (typeof params.topic !== 'string') throw new ChannelError('BadCall', 'topic must be a text');
    push.topics.push(params.topic);
  });
}

function newToken(): string {
  return `sim-${randomBytes(24).toString('base64url')}`;
}
