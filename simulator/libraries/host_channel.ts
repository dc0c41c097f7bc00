// The app's side of the line to the simulator host: calls by POST, events from one long-lived
// stream, both carrying the run's token (see the host's app_channel.ts for why).
import { PlatformError } from '../../src/platform/errors';
import {
  BOOT_CONFIG_ELEMENT_ID,
  CHANNEL_CALL_PATH,
  CHANNEL_EVENTS_PATH,
  CHANNEL_TOKEN_HEADER,
  type BootConfig,
  type ChannelEvents,
} from './channel_protocol';

const MAX_KEEPALIVE_BYTES = 60 * 1024;

export interface HostChannel {
  readonly boot: BootConfig;
  /** Rejects with a `PlatformError` carrying the host's code when the host reports a failure. */
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Like `call`, but a small one is finished by the browser even while the page unloads. */
  send(method: string, params: Record<string, unknown>): Promise<unknown>;
  on<Name extends keyof ChannelEvents>(
    event: Name,
    listener: (data: ChannelEvents[Name]) => void,
  ): () => void;
}

let connected: HostChannel | undefined;

/** The one line of this page to the host, shared by every stand-in. */
export function hostChannel(): HostChannel {
  connected ??= connectToHost();
  return connected;
}

/** Reads the boot facts the host wrote into the page and opens the event stream. */
function connectToHost(): HostChannel {
  const boot = readBootConfig();
  const listeners = new Map<string, Set<(data: never) => void>>();

  const post = async (path: string, body: unknown, keepalive: boolean): Promise<Response> => {
    const text = JSON.stringify(body);
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CHANNEL_TOKEN_HEADER]: boot.token },
      body: text,
      // The browser refuses a request that outlives the page when its body is over 64 KiB.
      keepalive: keepalive && new TextEncoder().encode(text).length < MAX_KEEPALIVE_BYTES,
      cache: 'no-store',
    });
  };

  const callWith = async (
    method: string,
    params: Record<string, unknown>,
    keepalive: boolean,
  ): Promise<unknown> => {
    const response = await post(CHANNEL_CALL_PATH, { method, params }, keepalive);
    if (!response.ok)
      throw new PlatformError('HostRefused', `The host refused ${method}: ${response.status}`);
    const answer: unknown = await response.json();
    if (typeof answer === 'object' && answer !== null && 'error' in answer) {
      const { code, message } = (answer as { error: { code?: unknown; message?: unknown } }).error;
      throw new PlatformError(String(code), String(message));
    }
    return (answer as { result?: unknown }).result ?? null;
  };

  void readEvents(
    () => post(CHANNEL_EVENTS_PATH, {}, false),
    (name, data) => {
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as (value: unknown) => void)(data);
    },
  );

  return {
    boot,
    call: (method, params = {}) => callWith(method, params, false),
    send: (method, params) => callWith(method, params, true),
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const entry = listener as (data: never) => void;
      set.add(entry);
      return () => set.delete(entry);
    },
  };
}

function readBootConfig(): BootConfig {
  const element = document.getElementById(BOOT_CONFIG_ELEMENT_ID);
  if (!element?.textContent)
    throw new Error('This build runs only in the simulator: the device page is missing');
  const parsed: unknown = JSON.parse(element.textContent);
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof (parsed as { token?: unknown }).token !== 'string'
  ) {
    throw new Error('The simulator wrote no channel token into the device page');
  }
  const raw = parsed as Partial<BootConfig>;
  return {
    token: raw.token as string,
    os: raw.os === 'ios' ? 'ios' : 'android',
    settings: raw.settings,
    launchLink: typeof raw.launchLink === 'string' ? raw.launchLink : null,
    initialPushMessage: raw.initialPushMessage ?? null,
  };
}

/** Reads server-sent event frames ("event:" and "data:" lines, a blank line ends a frame). */
async function readEvents(
  open: () => Promise<Response>,
  deliver: (name: string, data: unknown) => void,
): Promise<void> {
  let response: Response;
  try {
    response = await open();
  } catch {
    return;
  }
  if (!response.ok || !response.body) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      // The page is unloading or the host stopped: nothing more will come.
      return;
    }
    if (chunk.done) return;
    buffer += decoder.decode(chunk.value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of frame.split('\n')) {
        if (line.startsWith('event:')) name = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
      }
      if (data.length === 0) continue;
      try {
        deliver(name, JSON.parse(data.join('\n')));
      } catch (error) {
        // A listener's failure must not end the stream for the others.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
