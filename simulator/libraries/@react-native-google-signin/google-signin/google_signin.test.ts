/*
 * Checks sign-in against a fake host: configuration, the choice of iOS client id, cancellation
 * codes and the Play services query. `configure` only stores its options inside the module, so the
 * host first hears of them when `signIn` sends them along. Each load starts with no configuration
 * and with a host that answers sign-in successfully unless a test replaces that answer.
 */
import type { SimulatedOs } from '../../channel_protocol';
import { fakeHost, hostError, type FakeHost } from '../../fake_host_channel';

let mockHost: FakeHost;
jest.mock('../../host_channel', () => ({ hostChannel: () => mockHost.channel }));

const USER = {
  user: { id: '1', name: null, email: 'player@demo.test', photo: null, familyName: null, givenName: null },
  scopes: [],
  idToken: null,
  serverAuthCode: null,
};

/** The stand-in as a fresh app loads it, on a build with these settings. */
function load(os: SimulatedOs, settings: Record<string, unknown> = {}): typeof import('./index') {
  let loaded: typeof import('./index') | undefined;
  jest.isolateModules(() => {
    // The host must exist before the `require` below, because the module reads the system at load
    // and fixes its status codes from it.
    mockHost = fakeHost(os, { settings });
    mockHost.methods.set('googleSignIn.signIn', () => USER);
    mockHost.methods.set('googleSignIn.playServicesAvailable', () => true);
    loaded = require('./index');
  });
  return loaded as typeof import('./index');
}

describe('configure and sign in', () => {
  it('refuses offline access without a web client at once', () => {
    const { GoogleSignin } = load('android');
    expect(() => GoogleSignin.configure({ offlineAccess: true })).toThrow(
      'RNGoogleSignin: offline use requires server web ClientID',
    );
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['the option', {}, { iosClientId: 'from-option' }, 'from-option'],
    ["the project plist's client", { googleIosClientId: 'from-plist' }, {}, 'from-plist'],
  ])('on iOS takes the client from %s', async (_case, settings, options, client) => {
    const { GoogleSignin } = load('ios', settings);
    GoogleSignin.configure({ webClientId: 'web', ...options });
    await expect(GoogleSignin.signIn()).resolves.toEqual({ type: 'success', data: USER });
    // The first call is already the sign-in, since `configure` makes none. An `iosClientId` option
    // wins; without one the `googleIosClientId` setting fills in.
    expect(mockHost.calls[0]?.params).toMatchObject({ webClientId: 'web', iosClientId: client });
  });

  it("on iOS without any client fails as the SDK's exception, before Google is asked", async () => {
    // An empty setting counts as no client: it becomes null, and `signIn` rejects before calling
    // the host.
    const { GoogleSignin } = load('ios', { googleIosClientId: '' });
    GoogleSignin.configure({ webClientId: 'web' });
    await expect(GoogleSignin.signIn()).rejects.toMatchObject({
      code: 'SIGN_IN_ERROR',
      message: expect.stringContaining('You must specify |clientID| in |GIDConfiguration|'),
    });
    expect(mockHost.calls).toEqual([]);
  });

  it.each<[SimulatedOs, string]>([
    ['android', '12501'],
    ['ios', '-5'],
  ])('on %s takes the code %s for a cancellation, and throws any other failure', async (os, code) => {
    // The iOS case needs a client id to get as far as the host, whose error code is what this test
    // is about.
    const { GoogleSignin, statusCodes } = load(os, { googleIosClientId: 'ios' });
    expect(statusCodes.SIGN_IN_CANCELLED).toBe(code);
    GoogleSignin.configure({});
    mockHost.methods.set('googleSignIn.signIn', () => {
      throw hostError(code, 'cancelled');
    });
    await expect(GoogleSignin.signIn()).resolves.toEqual({ type: 'cancelled', data: null });
    mockHost.methods.set('googleSignIn.signIn', () => {
      // "10" matches neither system's cancellation code, so the error is rethrown with its code
      // and message intact.
      throw hostError('10', 'DEVELOPER_ERROR');
    });
    await expect(GoogleSignin.signIn()).rejects.toMatchObject({ code: '10', message: 'DEVELOPER_ERROR' });
  });

  it('asks for Play services on Android only', async () => {
    await expect(load('ios').GoogleSignin.hasPlayServices()).resolves.toBe(true);
    // This has to be checked before the next `load`, which replaces `mockHost` and its record of
    // calls.
    expect(mockHost.calls).toEqual([]);
    await expect(load('android').GoogleSignin.hasPlayServices()).resolves.toBe(true);
    expect(mockHost.calls.map((call) => call.method)).toEqual(['googleSignIn.playServicesAvailable']);
  });
});
