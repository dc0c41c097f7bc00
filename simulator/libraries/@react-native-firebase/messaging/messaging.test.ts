/*
 * Runs the simulated app registry and messaging module against a fake host, with no real device or
 * push service behind them. Each test loads both modules anew for one system, because they read
 * the host's boot data and keep their queues, registrations and apps at module level. Tests then
 * drive the modules from both ends: they emit host events or set host answers, call the exported
 * functions, and compare what comes back with the calls the host recorded. Queued messages arrive
 * on a timer, so tests wait a turn before looking for them.
 */
import type { SimulatedOs } from '../../channel_protocol';
import { fakeHost, hostError, type FakeHost } from '../../fake_host_channel';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way.
 */
let mockHost: FakeHost;
// The factory reads `mockHost` when `hostChannel` is called, not when the mock is set up, so each
// load gets the host assigned just before it.
jest.mock('../../host_channel', () => ({ hostChannel: () => mockHost.channel }));

type Modules = typeof import('./index') & typeof import('../app/index');

/**
 * Leaves out `databaseURL`, which the native default app does not need but `initializeApp`
 * requires as a string.
 */
const PUSH = {
  apiKey: 'key',
  appId: '1:42:android:app',
  messagingSenderId: '42',
  projectId: 'project',
  storageBucket: 'project.appspot.com',
};

/** The two stand-ins as a fresh app on `os` loads them, with the build's push settings. */
function load(os: SimulatedOs, push: Partial<typeof PUSH> = PUSH): Modules {
  // `isolateModules` returns nothing, so the loaded modules leave its callback through this
  // variable.
  let loaded: Modules | undefined;
  jest.isolateModules(() => {
    // Must come before the requires: the messaging module takes its channel, reads `boot.os` and
    // subscribes to `push` while it is being evaluated.
    mockHost = fakeHost(os, { settings: { push } });
    // Both requires share one isolated module registry, so messaging's own import of the app
    // module finds the same apps the test sees.
    loaded = { ...require('../app/index'), ...require('./index') };
  });
  return loaded as Modules;
}

/**
 * Enough to drain a queue: `addListener` schedules its delivery with the same zero delay earlier,
 * and that timer runs first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app registry', () => {
  it.each<SimulatedOs>(['android', 'ios'])(
    'on %s holds the default app the project files configure, and refuses a second one',
    async (os) => {
      const { getApps, getApp, initializeApp } = load(os);
      expect(getApps().map((app) => app.name)).toEqual(['[DEFAULT]']);
      expect(getApp().options.messagingSenderId).toBe('42');
      // The options are complete, so the taken name is the only check that can reject here.
      await expect(initializeApp({ ...PUSH, databaseURL: '' })).rejects.toThrow(
        "Firebase App named '[DEFAULT]' already exists",
      );
    },
  );

  it('without push settings has no app until the app initialises one, after checking its options', async () => {
    // An explicit empty object is needed, as leaving the argument out would select `PUSH`. With no
    // app id or key, no native default app is made.
    const { getApps, getApp, initializeApp } = load('android', {});
    expect(getApps()).toEqual([]);
    expect(() => getApp()).toThrow(
      "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    );
    // `apiKey` and `appId` pass, then `databaseURL`, third in the checked order, fails. Nothing is
    // registered, so the same name is still free for the next call.
    await expect(initializeApp({ ...PUSH })).rejects.toThrow(
      "Missing or invalid FirebaseOptions property 'databaseURL'.",
    );
    await initializeApp({ ...PUSH, databaseURL: '' });
    expect(getApp().name).toBe('[DEFAULT]');
  });
});

describe('messages in the foreground', () => {
  it('wait in the native queue until a listener comes, reach it after onMessage returns, and queue again once it goes', async () => {
    const messaging = load('android');
    const instance = messaging.getMessaging(messaging.getApp());
    mockHost.emit('push', {
      message: { messageId: 'early', data: { server: 'x' } },
      delivery: 1,
      opened: false,
    });
    const heard: string[] = [];
    const unsubscribe = messaging.onMessage(instance, (message) => heard.push(String(message.messageId)));
    expect(heard).toEqual([]);
    await tick();
    expect(heard).toEqual(['early']);

    // With a listener present the message is delivered inside `emit`, so it is heard before the
    // unsubscribe and needs no tick.
    mockHost.emit('push', { message: { messageId: 'live', data: {} }, delivery: 2, opened: false });
    unsubscribe();
    mockHost.emit('push', {
      message: { messageId: 'later', notification: { body: 'Hi' }, data: {} },
      delivery: 3,
      opened: false,
    });
    expect(heard).toEqual(['early', 'live']);
    // The host hears of each message as it came: taken by a listener, or queued for the next.
    expect(mockHost.calls.filter((call) => call.method === 'messaging.delivered')).toEqual(
      [
        { delivery: 1, heard: false },
        { delivery: 2, heard: true },
        { delivery: 3, heard: false },
      ].map((params) => ({ method: 'messaging.delivered', params })),
    );

    const second = jest.fn();
    messaging.onMessage(instance, second);
    await tick();
    // `from` is the default app's sender id, and the notification carries only a body because the
    // message had no title.
    expect(second).toHaveBeenCalledWith(
      expect.objectContaining({ messageId: 'later', from: '42', notification: { body: 'Hi' }, data: {} }),
    );
  });

  it.each<SimulatedOs>(['android', 'ios'])(
    'on %s go to the opened-notification listener when tapped in the background, queued until there is one, and become the initial one',
    async (os) => {
      const messaging = load(os);
      const instance = messaging.getMessaging();
      const foreground = jest.fn();
      messaging.onMessage(instance, foreground);
      // A foreground listener exists, yet `heard` is false below: an opened message goes to the
      // other event, which has no listener yet.
      mockHost.emit('push', {
        message: { messageId: 'tapped', data: { server: 'v' } },
        delivery: 1,
        opened: true,
      });
      const opened: string[] = [];
      messaging.onNotificationOpenedApp(instance, (message) => opened.push(String(message.messageId)));
      await tick();

      expect(opened).toEqual(['tapped']);
      expect(foreground).not.toHaveBeenCalled();
      expect(mockHost.calls.filter((call) => call.method === 'messaging.delivered')).toEqual([
        { method: 'messaging.delivered', params: { delivery: 1, heard: false } },
      ]);
      await expect(messaging.getInitialNotification(instance)).resolves.toMatchObject({
        messageId: 'tapped',
      });
      // The first read cleared the stored notification, so it is handed out once.
      await expect(messaging.getInitialNotification(instance)).resolves.toBeNull();
    },
  );

  it.each<[SimulatedOs, string[]]>([
    ['android', []],
    ['ios', ['launch']],
  ])(
    'on %s hand out the launch notification once, and tell the opened-notification listener of it: %p',
    async (os, opened) => {
      let modules: Modules | undefined;
      jest.isolateModules(() => {
        mockHost = fakeHost(os, { settings: { push: PUSH } });
        // Set between making the host and requiring the module, which copies this value once as it
        // loads; `load` offers no such gap.
        mockHost.channel.boot.initialPushMessage = { messageId: 'launch', data: { server: 'y' } };
        modules = { ...require('../app/index'), ...require('./index') };
      });
      const { getMessaging, getInitialNotification, onNotificationOpenedApp } = modules as Modules;
      await expect(getInitialNotification(getMessaging())).resolves.toMatchObject({
        messageId: 'launch',
        data: { server: 'y' },
      });
      await expect(getInitialNotification(getMessaging())).resolves.toBeNull();
      const heard: string[] = [];
      // On iOS the launch message was also queued for this event at load, and reading the initial
      // notification does not remove that copy.
      onNotificationOpenedApp(getMessaging(), (message) => heard.push(String(message.messageId)));
      await tick();
      expect(heard).toEqual(opened);
    },
  );
});

describe("iOS's registration for remote notifications", () => {
  // Restores real timers even when the test that fakes them fails, since `tick` depends on them.
  afterEach(() => jest.useRealTimers());

  it('starts as the app launches; until APNs answers, no token, and a registration waits for it', async () => {
    const messaging = load('ios');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockHost.methods.set('messaging.getToken', () => 'fcm-token');
    const instance = messaging.getMessaging();
    expect(mockHost.calls.map((call) => call.method)).toEqual(['messaging.registerForRemoteNotifications']);
    expect(messaging.isDeviceRegisteredForRemoteMessages(instance)).toBe(false);
    await expect(messaging.getToken(instance)).rejects.toMatchObject({ code: 'messaging/unregistered' });

    const first = messaging.registerDeviceForRemoteMessages(instance);
    // The second call rejects the first before it starts its own wait, so one registration is
    // pending at a time.
    const second = messaging.registerDeviceForRemoteMessages(instance);
    await expect(first).rejects.toMatchObject({ code: 'messaging/registration-superseded' });
    mockHost.emit('push.registered', {});
    // The instance's registered flag is set in a `then` after the native promise, so it must be
    // awaited before the flag is read.
    await second;

    expect(messaging.isDeviceRegisteredForRemoteMessages(instance)).toBe(true);
    await expect(messaging.getToken(instance)).resolves.toBe('fcm-token');
    // The library says so, as auto-registration is on.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('is not required'));
    warn.mockRestore();
  });

  it('rejects a registration APNs never answers after 10 s', async () => {
    // Installed before the registration starts, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    const messaging = load('ios');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registration = messaging.registerDeviceForRemoteMessages(messaging.getMessaging());
    jest.advanceTimersByTime(10_000);
    await expect(registration).rejects.toMatchObject({ code: 'messaging/registration-timeout' });
    jest.mocked(console.warn).mockRestore();
  });

  it("is none of Android's: registered at once, and nothing asked", async () => {
    const messaging = load('android');
    const instance = messaging.getMessaging();
    expect(messaging.isDeviceRegisteredForRemoteMessages(instance)).toBe(true);
    await messaging.registerDeviceForRemoteMessages(instance);
    // Even loading the module sends nothing here, whereas on iOS it asks for registration at once.
    expect(mockHost.calls).toEqual([]);
  });
});

describe('the module', () => {
  it('answers the permission as authorised on Android without asking anyone', async () => {
    const { getMessaging, requestPermission } = load('android');
    await expect(requestPermission(getMessaging(), { provisional: true })).resolves.toBe(1);
    expect(mockHost.calls).toEqual([]);
  });

  it("on iOS sends the library's defaults with the app's choices, and refuses an unknown key", async () => {
    const { getMessaging, requestPermission } = load('ios');
    mockHost.methods.set('messaging.requestPermission', () => 2);
    await expect(requestPermission(getMessaging(), { provisional: true, badge: false })).resolves.toBe(2);
    const asked = mockHost.calls.find((call) => call.method === 'messaging.requestPermission');
    // The defaults with two changes: `badge` goes from true to false and `provisional` from false
    // to true.
    expect(asked?.params.permissions).toEqual({
      alert: true,
      announcement: false,
      badge: false,
      carPlay: true,
      provisional: true,
      sound: true,
      criticalAlert: false,
      providesAppNotificationSettings: false,
    });
    await expect(requestPermission(getMessaging(), { loud: true } as never)).rejects.toThrow(
      'unexpected key "loud" provided to permissions object',
    );
  });

  it('throws for a topic with "/" before any call, and rejects an SDK failure as a NativeFirebaseError', async () => {
    const { getMessaging, subscribeToTopic, getToken } = load('android');
    // Wrapped in a function because the check throws synchronously instead of returning a rejected
    // promise.
    expect(() => subscribeToTopic(getMessaging(), '/topics/news')).toThrow(`'topic' must not include "/".`);
    mockHost.methods.set('messaging.getToken', () => {
      throw hostError('unknown', 'java.io.IOException: SERVICE_NOT_AVAILABLE');
    });
    await expect(getToken(getMessaging())).rejects.toMatchObject({
      code: 'messaging/unknown',
      message: '[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE',
    });
    // The refused topic left no trace at the host; only the token request got that far.
    expect(mockHost.calls.map((call) => call.method)).toEqual(['messaging.getToken']);
  });
});
