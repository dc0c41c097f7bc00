import type { SimulatedOs } from '../channel_protocol';
import { fakeHost, type FakeHost } from '../fake_host_channel';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names begin with `mock`, so the prefix has to stay.
 */
let mockHost: FakeHost;
jest.mock('../host_channel', () => ({ hostChannel: () => mockHost.channel }));

type Modules = typeof import('./linking') & typeof import('./permissions_android');

/** The stand-in's modules as a fresh app on `os` would load them (BackHandler has its own file). */
function load(os: SimulatedOs, launchLink: string | null = null): Modules {
  let loaded: Modules | undefined;
  // The modules keep the channel, the system and the link listeners at module level; without a
  // separate registry, the second load would still use the first system's state.
  jest.isolateModules(() => {
    // Has to come before the requires, because both modules call `hostChannel()` while they load.
    mockHost = fakeHost(os, { launchLink });
    loaded = { ...require('./linking'), ...require('./permissions_android') };
  });
  return loaded as Modules;
}

describe('Linking', () => {
  it('gives the launch link on every call, and a link only to the listeners there are when it comes', () => {
    const { Linking } = load('android', 'https://orion.universe.demo.test/');
    const heard: string[] = [];
    // Sent before any listener exists, so it must be missing from `heard`: links are not queued
    // for later listeners.
    mockHost.emit('link', { url: 'https://lost.demo.test/' });
    const first = Linking.addEventListener('url', ({ url }) => heard.push(`first ${url}`));
    const second = Linking.addEventListener('url', ({ url }) => heard.push(`second ${url}`));
    mockHost.emit('link', { url: 'https://vega.universe.demo.test/' });
    first.remove();
    second.remove();
    // Removing the first listener leaves one, which keeps the host subscription; removing the
    // second empties the list and ends it, hence 0.
    expect(mockHost.listening('link')).toBe(0);
    mockHost.emit('link', { url: 'https://lost-again.demo.test/' });

    expect(heard).toEqual([
      'first https://vega.universe.demo.test/',
      'second https://vega.universe.demo.test/',
    ]);
    // Still the launch link, although other links have arrived since.
    return expect(Linking.getInitialURL()).resolves.toBe('https://orion.universe.demo.test/');
  });

  it.each<[SimulatedOs, string, boolean | string]>([
    ['android', 'https://elsewhere.test/', true],
    ['android', 'http://elsewhere.test/', false],
    ['android', 'HTTPS://elsewhere.test/', false],
    ['android', 'mailto:player@demo.test', false],
    ['android', 'tel:+15550100', false],
    ['ios', 'https://elsewhere.test/', true],
    ['ios', 'HTTP://elsewhere.test/', true],
    ['ios', 'mailto:player@demo.test', 'Add mailto to LSApplicationQueriesSchemes in your Info.plist.'],
  ])('on %s, canOpenURL(%s) answers %p', async (os, url, expected) => {
    const { Linking } = load(os);
    const answer = Linking.canOpenURL(url);
    // A boolean in the table is the resolved answer; a string is part of the rejection's message.
    // 'HTTPS:' gives false on Android, where the scheme is compared as written, while 'HTTP:'
    // gives true on iOS, which lowercases it first.
    if (typeof expected === 'boolean') await expect(answer).resolves.toBe(expected);
    else
      await expect(answer).rejects.toMatchObject({
        code: 'EUNSPECIFIED',
        message: expect.stringContaining(expected),
      });
  });

  it.each<[SimulatedOs, string]>([
    ['android', "Could not open URL 'market://details?id=x': No Activity found to handle Intent"],
    ['ios', 'Unable to open URL: market://details?id=x'],
  ])(
    'on %s opens web, mail and phone URLs in their apps, and fails for a scheme no app takes',
    async (os, refusal) => {
      const { Linking } = load(os);
      // Set after `load`, which replaces `mockHost`; a method set earlier would belong to the
      // previous host.
      mockHost.methods.set('launcher.open', () => true);
      const opened = ['https://elsewhere.test/', 'mailto:support@demo.test', 'tel:+15550100'];
      for (const url of opened) await expect(Linking.openURL(url)).resolves.toBe(true);
      await expect(Linking.openURL('market://details?id=x')).rejects.toThrow(refusal);
      // Three calls for four URLs: the market link is refused before the host is asked.
      expect(mockHost.calls).toEqual(opened.map((url) => ({ method: 'launcher.open', params: { url } })));
    },
  );

  it('refuses an empty URL before any promise, as an invariant', () => {
    const { Linking } = load('android');
    // Wrapped in a function because the error is thrown by the call itself, not delivered as a
    // rejection.
    expect(() => Linking.openURL('')).toThrow('Invalid URL: cannot be empty');
  });
});

describe('PermissionsAndroid', () => {
  it("asks the phone's system on Android, and answers denied unasked elsewhere", async () => {
    const android = load('android');
    mockHost.methods.set('permissionsAndroid.request', () => 'never_ask_again');
    const { PermissionsAndroid } = android;
    await expect(PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)).resolves.toBe(
      PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
    );
    expect(mockHost.calls).toEqual([
      {
        method: 'permissionsAndroid.request',
        params: { permission: 'android.permission.POST_NOTIFICATIONS' },
      },
    ]);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Loading again also swaps `mockHost`, so the empty `calls` expected below belongs to the iOS
    // host and shows that it was not asked.
    const ios = load('ios');
    await expect(ios.PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS')).resolves.toBe(
      'denied',
    );
    expect(warn).toHaveBeenCalledWith('"PermissionsAndroid" module works only for Android platform.');
    expect(mockHost.calls).toEqual([]);
    warn.mockRestore();
  });
});
