import type { SimulatedOs } from '../channel_protocol';
import { fakeHost, type FakeHost } from '../fake_host_channel';

let mockHost: FakeHost;
// The factory reads `mockHost` only when `hostChannel()` is called, so `load` can swap the host
// between tests.
jest.mock('../host_channel', () => ({ hostChannel: () => mockHost.channel }));

function load(os: SimulatedOs): typeof import('./index') {
  let loaded: typeof import('./index') | undefined;
  // The module calls `hostChannel()` and fixes `hasNativeModule` while loading, so the host must
  // be set before the `require` and the module registry must be new.
  jest.isolateModules(() => {
    mockHost = fakeHost(os);
    loaded = require('./index');
  });
  return loaded as typeof import('./index');
}

describe('Sign in with Apple', () => {
  it("on Android is the library's stand-in module: not available, and no call", async () => {
    const apple = load('android');
    await expect(apple.isAvailableAsync()).resolves.toBe(false);
    await expect(apple.signInAsync()).rejects.toMatchObject({
      code: 'ERR_UNAVAILABLE',
      message: expect.stringContaining('expo-apple-authentication.signInAsync is not available on android'),
    });
    expect(mockHost.calls).toEqual([]);
  });

  it('on iOS asks for a login with the scopes, and refuses a credential without its tokens', async () => {
    const apple = load('ios');
    mockHost.methods.set('appleAuthentication.request', () => ({
      user: 'u',
      identityToken: null,
      authorizationCode: 'c',
    }));
    await expect(
      apple.signInAsync({ requestedScopes: [apple.AppleAuthenticationScope.EMAIL] }),
    ).rejects.toMatchObject({ code: 'ERR_REQUEST_FAILED' });
    expect(mockHost.calls[0]?.params).toMatchObject({ requestedScopes: [1], requestedOperation: 1 });
  });
});
