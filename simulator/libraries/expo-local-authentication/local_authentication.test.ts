/*
 * Runs the authentication module against a fake host, loading a separate copy for each phone
 * system and checking its exported level or the calls the host recorded.
 */
import type { SimulatedOs } from '../channel_protocol';
import { fakeHost, type FakeHost } from '../fake_host_channel';

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only when
 * their names start with `mock`.
 */
let mockHost: FakeHost;
jest.mock('../host_channel', () => ({ hostChannel: () => mockHost.channel }));

function load(os: SimulatedOs): typeof import('./index') {
  let loaded: typeof import('./index') | undefined;
  // The module takes its channel and works out BIOMETRIC while loading, so the host must be set
  // before `require`, and a cached copy would keep the previous system.
  jest.isolateModules(() => {
    mockHost = fakeHost(os);
    mockHost.methods.set('localAuthentication.authenticate', () => ({ success: true }));
    loaded = require('./index');
  });
  return loaded as typeof import('./index');
}

describe('authenticateAsync', () => {
  it('refuses an empty prompt message, and sends the default texts otherwise', async () => {
    const { authenticateAsync } = load('android');
    await expect(authenticateAsync({ promptMessage: '' })).rejects.toThrow(
      '`options.promptMessage` must be a non-empty string.',
    );
    await expect(authenticateAsync({ disableDeviceFallback: true })).resolves.toEqual({ success: true });
    // One call only: the empty message was refused before reaching the host.
    expect(mockHost.calls).toEqual([
      {
        method: 'localAuthentication.authenticate',
        params: { disableDeviceFallback: true, promptMessage: 'Authenticate', cancelLabel: 'Cancel' },
      },
    ]);
  });

  it.each<[SimulatedOs, number]>([
    ['android', 2],
    ['ios', 3],
  ])('on %s takes the deprecated BIOMETRIC level as %i', (os, level) => {
    expect(load(os).SecurityLevel.BIOMETRIC).toBe(level);
  });
});
