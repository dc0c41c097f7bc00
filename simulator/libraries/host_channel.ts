// The app's side of the line to the simulator host. The device page's first script owns the line
// itself (a DevTools binding up, the host's evaluations down); this is its typed face for the
// stand-ins, with the host's failures as the platform's errors.
import { PlatformError } from '../../src/platform/errors';
import {
  BOOT_CONFIG_ELEMENT_ID,
  CHANNEL_GLOBAL,
  type BootConfig,
  type CallAnswer,
  type ChannelEvents,
} from './channel_protocol';

export interface HostChannel {
  readonly boot: BootConfig;
  /** Rejects with a `PlatformError` carrying the host's code when the host reports a failure. */
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** A call whose answer nobody needs: nothing comes back, and a failure is only a warning on the console. */
  notify(method: string, params?: Record<string, unknown>): void;
  on<Name extends keyof ChannelEvents>(
    event: Name,
    listener: (data: ChannelEvents[Name]) => void,
  ): () => void;
}

/** The device page's channel object, as its first script defines it. */
interface PageChannel {
  call(method: string, params: Record<string, unknown>): Promise<CallAnswer>;
  notify(method: string, params: Record<string, unknown>): void;
  on(event: string, listener: (data: unknown) => void): () => void;
}

let connected: HostChannel | undefined;

/** The one line of this page to the host, shared by every stand-in. */
export function hostChannel(): HostChannel {
  connected ??= connectToHost();
  return connected;
}

function connectToHost(): HostChannel {
  const page = (globalThis as unknown as Record<string, PageChannel | undefined>)[CHANNEL_GLOBAL];
  if (!page) throw new Error('This build runs only in the simulator: the device page is missing');
  const boot = readBootConfig();
  return {
    boot,
    async call(method, params = {}) {
      const answer = await page.call(method, params);
      if ('error' in answer) throw new PlatformError(answer.error.code, answer.error.message);
      return answer.result ?? null;
    },
    notify: (method, params = {}) => page.notify(method, params),
    on: (event, listener) => page.on(event, listener as (data: unknown) => void),
  };
}

function readBootConfig(): BootConfig {
  const element = document.getElementById(BOOT_CONFIG_ELEMENT_ID);
  if (!element?.textContent) throw new Error('The simulator wrote no start-up facts into the device page');
  const raw = JSON.parse(element.textContent) as Partial<BootConfig> | null;
  return {
    os: raw?.os === 'ios' ? 'ios' : 'android',
    androidWebMessageListener: raw?.androidWebMessageListener !== false,
    settings: raw?.settings,
    launchLink: typeof raw?.launchLink === 'string' ? raw.launchLink : null,
    initialPushMessage: raw?.initialPushMessage ?? null,
  };
}
