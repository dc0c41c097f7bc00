// For the stand-ins' tests: a host channel whose calls a test answers, and whose events it sends,
// on the phone system of its choice.
import { PlatformError } from '../../src/platform/errors';
import type { ChannelEvents, SimulatedOs } from './channel_protocol';
import type { HostChannel } from './host_channel';

export type HostMethod = (params: Record<string, unknown>) => unknown;

export interface FakeHost {
  channel: HostChannel;
  /** Every call, in order. */
  calls: { method: string; params: Record<string, unknown> }[];
  /** How the host answers a method; one that has none fails as the host does. */
  methods: Map<string, HostMethod>;
  emit<Name extends keyof ChannelEvents>(event: Name, data: ChannelEvents[Name]): void;
  /** How many listeners the app has for an event. */
  listening(event: keyof ChannelEvents): number;
}

export function fakeHost(
  os: SimulatedOs,
  boot: { settings?: unknown; launchLink?: string | null } = {},
): FakeHost {
  const listeners = new Map<string, Set<(data: never) => void>>();
  const host: FakeHost = {
    calls: [],
    methods: new Map(),
    channel: {
      boot: {
        os,
        androidWebMessageListener: true,
        settings: boot.settings ?? {},
        launchLink: boot.launchLink ?? null,
        initialPushMessage: null,
      },
      async call(method, params = {}) {
        host.calls.push({ method, params });
        const answer = host.methods.get(method);
        if (!answer) throw new PlatformError('UnknownMethod', `No method ${method}`);
        return answer(params);
      },
      notify(method, params = {}) {
        host.calls.push({ method, params });
        const answer = host.methods.get(method);
        if (answer)
          void Promise.resolve(params)
            .then(answer)
            .catch(() => undefined);
      },
      on(event, listener) {
        let set = listeners.get(event);
        if (!set) listeners.set(event, (set = new Set()));
        const entry = listener as (data: never) => void;
        set.add(entry);
        return () => set.delete(entry);
      },
    } as HostChannel,
    emit(event, data) {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (value: unknown) => void)(data);
    },
    listening: (event) => listeners.get(event)?.size ?? 0,
  };
  return host;
}

/** A host failure as the channel hands it to the app. */
export function hostError(code: string, message: string): PlatformError {
  return new PlatformError(code, message);
}
