/*
 * Drives a `PushService` against a fake push platform and checks it from outside, through the
 * calls and topics the fake recorded, the requests handed to a relay, the notices shown, the
 * preferences persisted and the log lines. `startService` builds a service with a fixed clock and
 * leaves `init` to the caller, because what `init` meets, such as a failure or a permission
 * answer, has to be set on the fakes beforehand. Tests about switching universes render the whole
 * app instead and read its route stack. Registrations wait for `init` to end, so tests that
 * register run it first unless the waiting is their subject.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SAVED_SERVER_KEY } from '../constants';
import { formatRecord, onRecord } from '../logging';
import { noticeArea, type Notice, type NoticeArea } from '../notices';
import type { PreferenceStore, PushAuthorizationStatus, PushMessage } from '../platform';
import { currentNavigator } from '../navigation/app_navigator';
import { MemoryPreferenceStore } from '../platform/memory_preferences';
import { createTestPlatform, type FakePushCall, type TestPlatform } from '../platform/testing';
import { renderApp, settle, shownUniverse } from '../testing/app_harness';
import type { ApiRequest } from './models/api_request';
import { PushRegistration } from './models/push_registration';
import { PushService, type ApiRelay } from './push_service';

/**
 * Each URL serves as the remembered server, as the "server" of a message and, unchanged, as the
 * tail of a registration key, so the trailing slash matters.
 */
const ORION = 'https://orion.universe.example.test/';
const VEGA = 'https://vega.universe.example.test/';
const TOKEN = 'push-token-1';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * `Date` counts months from 0, so 4 is May. It holds milliseconds only, so the microseconds stand
 * beside it: 123 ms and 456 µs are written as ".123456".
 */
const NOW = { date: new Date(2024, 4, 1, 13, 45, 7, 123), microsecond: 456 };
/**
 * Compared as text with both the request body and the stored record, so a different member order
 * or date format in `PushRegistration.toJson` fails the tests even when the JSON means the same.
 */
const SENT_NOW = `{"token":"${TOKEN}","dateTime":"2024-05-01T13:45:07.123456","platform":"android"}`;

/** The page side of a game view: records what it was asked to relay, answers or refuses. */
class PageRelay implements ApiRelay {
  readonly requests: ApiRequest[] = [];
  refusal: string | null = null;

  async apiRequest(request: ApiRequest): Promise<unknown> {
    // Recorded before the refusal is looked at, so a refused request counts too: one refusal
    // followed by one success makes two requests.
    this.requests.push(request);
    // Rejects with the bare text rather than an `Error`, as `MessageService.apiRequest` does with
    // the data of an "apiError".
    if (this.refusal !== null) return Promise.reject(this.refusal);
    return { saved: true };
  }
}

class RecordingNotices implements NoticeArea {
  readonly shown: Notice[] = [];
  show(notice: Notice): void {
    this.shown.push(notice);
  }
  /**
   * Does nothing, so `shown` stays the full history of notices, hidden ones included.
   */
  hide(): void {}
}

/**
 * Must equal the key the service writes: tests both plant old records and look for new ones under
 * it.
 */
function registrationKey(url: string): string {
  return `pushRegistration_${url}`;
}

/**
 * Makes a record `ageMs` older than `NOW`, with the same microseconds. `PushRegistration` has
 * "android" fixed, so another platform can only be put in after `toJson`; the spread keeps
 * "platform" in its last place.
 */
function storedRegistration(token: string, ageMs: number, platform = 'android'): string {
  const made = new PushRegistration(token, {
    date: new Date(NOW.date.getTime() - ageMs),
    microsecond: NOW.microsecond,
  });
  return JSON.stringify({ ...made.toJson(), platform });
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so work that nothing
 * awaits, such as logging a failed delivery, is done by then.
 */
async function flush(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let lines: string[];
let detach: () => void;
/**
 * The empty default lets `afterEach` call it in tests that mount no notice area.
 */
let unmountNotices: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  // The callback pushes to whatever array `lines` holds at that moment. A listener left attached
  // would therefore add each record of the next test a second time and break the exact
  // comparisons.
  detach = onRecord((record) => lines.push(formatRecord(record)));
});
afterEach(() => {
  detach();
  // The variable is not reset, so the same function runs again after later tests, and after the
  // test that unmounts by itself. It has to tolerate repeated calls.
  unmountNotices();
});

async function startService(stored: Record<string, string> = {}) {
  const fakes = createTestPlatform({ preferences: stored });
  const preferences = await fakes.preferences.open();
  const service = new PushService(() => NOW);
  return { fakes, preferences, service, relay: new PageRelay() };
}

describe('push service start', () => {
  it('reads the launch message, asks with the written options, then listens and subscribes', async () => {
    const { fakes, preferences, service } = await startService();
    await service.init(preferences);
    // The whole list is compared, so order counts and an extra call fails: `init` does not ask for
    // the device token. Taps are listened for before permission is requested, foreground messages
    // after it.
    expect(fakes.push.calls).toEqual([
      'getInitialMessage',
      'onNotificationOpened',
      'requestPermission',
      'onMessage',
      'subscribeToTopic',
    ]);
    expect(fakes.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        provisional: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        providesAppNotificationSettings: false,
      },
    ]);
    expect(fakes.push.topics).toEqual(['announcements']);
    expect(fakes.push.listenerCount).toBe(1);
  });

  it.each<[PushAuthorizationStatus, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])('with permission %s: listens and subscribes %s; registers all the same', async (status, granted) => {
    // The answer is set between building the service and `init`, which asks for it. Permission
    // decides the topic and the foreground listener but not the registration, which goes out even
    // when denied.
    const { fakes, preferences, service, relay } = await startService();
    fakes.push.permissionAnswer = status;
    await service.init(preferences);
    expect(fakes.push.topics).toEqual(granted ? ['announcements'] : []);
    expect(fakes.push.listenerCount).toBe(granted ? 1 : 0);
    await service.register(relay, ORION);
    expect(relay.requests).toHaveLength(1);
  });

  // The number is how many foreground listeners remain after the failure. Subscribing comes after
  // listening, so its failure leaves 1; the other two calls fail before listening starts and leave
  // 0.
  it.each<[FakePushCall, number]>([
    ['getInitialMessage', 0],
    ['requestPermission', 0],
    ['subscribeToTopic', 1],
  ])('a failing %s fails init but still opens the gate for registrations', async (failing, listeners) => {
    const { fakes, preferences, service, relay } = await startService();
    fakes.push.failures[failing] = new Error('push service unavailable');
    await expect(service.init(preferences)).rejects.toThrow('push service unavailable');
    expect(fakes.push.listenerCount).toBe(listeners);
    await service.register(relay, ORION);
    expect(relay.requests).toHaveLength(1);
  });

  it('holds a registration made before init until init has ended', async () => {
    const { fakes, preferences, service, relay } = await startService();
    // Not awaited here: the promise settles only after `init`, so awaiting it at this point would
    // hang the test.
    const registering = service.register(relay, ORION);
    await flush();
    // Not even the device token has been asked for while the registration is held.
    expect(fakes.push.calls).toEqual([]);
    await service.init(preferences);
    await registering;
    expect(relay.requests).toHaveLength(1);
  });
});

describe('foreground notices', () => {
  async function listening(savedServer?: string) {
    const started = await startService(savedServer ? { [SAVED_SERVER_KEY]: savedServer } : {});
    await started.service.init(started.preferences);
    const notices = new RecordingNotices();
    // Has to precede any `deliver`, since a message arriving with no notice area mounted shows
    // nothing.
    unmountNotices = noticeArea.mount(notices);
    return { ...started, notices };
  }

  const textStyle = { color: '#FFFFFF', fontSize: 16, lineHeight: 16 * 1.3 };

  // The last column is the expected label of the switch; null means the notice carries no action
  // at all.
  it.each<[string, string | undefined, Record<string, string>, string | null]>([
    ['another universe', ORION, { server: VEGA, fromName: 'Vega' }, 'Vega'],
    ['a universe while none is remembered', undefined, { server: VEGA, fromName: 'Vega' }, 'Vega'],
    ['the current universe', ORION, { server: ORION, fromName: 'Orion' }, null],
    ['no universe', ORION, {}, null],
  ])(
    'a message naming %s shows its body, with a switch only to another one',
    async (_case, saved, data, label) => {
      const { fakes, notices } = await listening(saved);
      fakes.push.deliver({ notification: { title: 'Not shown', body: 'Fleet arrived' }, data });
      // Read straight after `deliver` with no `flush`, so the notice has to appear during the
      // delivery itself, not in a later step.
      expect(notices.shown).toEqual([
        {
          message: 'Fleet arrived',
          durationMs: 4000,
          backgroundColor: '#222222',
          textStyle,
          ...(label === null ? {} : { action: { label, onPress: expect.any(Function) } }),
        },
      ]);
    },
  );

  // The last row has an accepted host and fails on length alone: 35 characters of URL, a "?" and
  // 9000 more make 9036, over the limit of 8192. Its expected text covers only the beginning of
  // the quoted URL.
  it.each([
    [
      'another host',
      'https://evil.example.test/',
      'outside the universe hosts: "https://evil.example.test/"',
    ],
    [
      'http',
      'http://vega.universe.example.test/',
      'outside the universe hosts: "http://vega.universe.example.test/"',
    ],
    ['no URL', 'vega', 'outside the universe hosts: "vega"'],
    [
      'a universe URL over 8 KiB',
      `${VEGA}?${'x'.repeat(9000)}`,
      'longer than 8192 characters: "https://vega',
    ],
  ])(
    'a message naming %s, which no link may open, shows its body without a switch, with a WARNING',
    async (_case, server, why) => {
      const { fakes, notices } = await listening(ORION);
      fakes.push.deliver({ notification: { body: 'Fleet arrived' }, data: { server, fromName: 'Evil' } });
      // A refused server costs the message its switch, not its body: the notice is still shown,
      // without an `action`.
      expect(notices.shown).toEqual([expect.not.objectContaining({ action: expect.anything() })]);
      expect(notices.shown[0]?.message).toBe('Fleet arrived');
      expect(lines).toEqual([
        expect.stringContaining(`(PushService) Ignoring a push message's server ${why}`),
      ]);
      expect(lines[0]).toMatch(/^WARNING: /);
    },
  );

  // The body is the condition for a notice. A title alone does not replace it, and neither does
  // the name of another universe.
  it.each<[string, PushMessage]>([
    ['no notification', { data: { server: VEGA, fromName: 'Vega' } }],
    ['a notification without body', { notification: { title: 'Title only' }, data: { server: VEGA } }],
  ])('a message with %s shows nothing, even when it names a universe', async (_case, message) => {
    const { fakes, notices } = await listening(ORION);
    fakes.push.deliver(message);
    expect(notices.shown).toEqual([]);
  });

  it('shows nothing while no screen is up', async () => {
    const { service } = await listening(ORION);
    unmountNotices();
    // Called directly rather than through `deliver`, so that the handler's own promise can be
    // awaited and seen to resolve.
    await expect(
      service._handleMessage({ notification: { body: 'Hi' }, data: { server: VEGA, fromName: 'Vega' } }),
    ).resolves.toBeUndefined();
  });

  it('fails without a notice when another universe is named without "fromName"', async () => {
    const { service, notices } = await listening(ORION);
    // The direct call exposes the rejection itself; for a message that arrives through the
    // platform, the same failure ends in the log, as the next test shows.
    await expect(
      service._handleMessage({ notification: { body: 'Hi' }, data: { server: VEGA } }),
    ).rejects.toThrow(TypeError);
    expect(notices.shown).toEqual([]);
  });

  it('logs such a failure of an arriving message instead of leaving it unhandled', async () => {
    const { fakes, notices } = await listening(ORION);
    fakes.push.deliver({ notification: { body: 'Hi' }, data: { server: VEGA } });
    await flush();
    expect(notices.shown).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(
        /^WARNING: .+: \(PushService\) A push message was not shown - TypeError: A push message that names another universe needs a text "fromName"$/,
      ),
    ]);
  });

  it('the switch opens the named universe alone on the stack and remembers it', async () => {
    const { fakes, preferences, navigator } = await renderApp({ savedServer: ORION });
    await act(() => new PushService().init(preferences));
    act(() =>
      fakes.push.deliver({ notification: { body: 'Vega calls' }, data: { server: VEGA, fromName: 'Vega' } }),
    );
    expect(screen.getByText('Vega calls')).toBeTruthy();
    // Showing the notice changes nothing yet; the remembered universe moves only once the switch
    // is pressed.
    expect(fakes.preferences.persisted.get(SAVED_SERVER_KEY)).toBe(ORION);
    fireEvent.press(screen.getByText('Vega'));
    await settle();
    // The start route "/" is gone as well. Where a message changes nothing, the stack stays at "/"
    // and "/universe".
    expect(navigator().routeNames()).toEqual(['/universe']);
    expect(await shownUniverse()).toBe(VEGA);
    expect(fakes.preferences.persisted.get(SAVED_SERVER_KEY)).toBe(VEGA);
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

describe('launch message', () => {
  it.each<[string, Record<string, string>, string[], string]>([
    ['another universe opens it and remembers it', { server: VEGA }, ['/universe'], VEGA],
    ['the remembered universe changes nothing', { server: ORION }, ['/', '/universe'], ORION],
    ['no universe changes nothing', {}, ['/', '/universe'], ORION],
    [
      'a host outside the universe hosts changes nothing',
      { server: 'https://evil.example.test/' },
      ['/', '/universe'],
      ORION,
    ],
  ])('naming %s', async (_case, data, routes, remembered) => {
    const { fakes, preferences, navigator } = await renderApp({ savedServer: ORION });
    // Set before `init`, which reads the launching message as its first step.
    fakes.push.initialMessage = { notification: { body: 'Tapped' }, data };
    await act(() => new PushService().init(preferences));
    await settle();
    expect(navigator().routeNames()).toEqual(routes);
    expect(await shownUniverse()).toBe(remembered);
    expect(fakes.preferences.persisted.get(SAVED_SERVER_KEY)).toBe(remembered);
  });
});

describe('a message whose notification was tapped with the app in the background', () => {
  it.each<[string, Record<string, string>, string[], string]>([
    ['another universe opens it and remembers it', { server: VEGA }, ['/universe'], VEGA],
    ['the remembered universe changes nothing', { server: ORION }, ['/', '/universe'], ORION],
    ['no universe changes nothing', {}, ['/', '/universe'], ORION],
  ])('naming %s', async (_case, data, routes, remembered) => {
    const { fakes, preferences, navigator } = await renderApp({ savedServer: ORION });
    await act(() => new PushService().init(preferences));

    // Comes after `init`, unlike a launching message: the tap reaches the listener that `init`
    // registered.
    act(() => fakes.push.open({ notification: { body: 'Your fleet has arrived in Vega' }, data }));
    await settle();

    expect(navigator().routeNames()).toEqual(routes);
    expect(await shownUniverse()).toBe(remembered);
    expect(fakes.preferences.persisted.get(SAVED_SERVER_KEY)).toBe(remembered);
  });

  it('is heard whatever the notification permission', async () => {
    const { fakes, preferences, navigator } = await renderApp({ savedServer: ORION });
    fakes.push.permissionAnswer = 'denied';
    await act(() => new PushService().init(preferences));

    // Carries no notification, so a tapped message needs no body to be followed, unlike a
    // foreground one.
    act(() => fakes.push.open({ data: { server: VEGA } }));
    await settle();

    expect(navigator().routeNames()).toEqual(['/universe']);
    expect(await shownUniverse()).toBe(VEGA);
  });
});

describe('a launching message that cannot be followed', () => {
  it('is logged, and start-up goes on', async () => {
    const { fakes, preferences, service } = await startService({ [SAVED_SERVER_KEY]: ORION });
    fakes.push.initialMessage = { notification: { body: 'Tapped' }, data: { server: VEGA } };
    // Guards the premise: no app is rendered here, and a navigator left mounted by an earlier test
    // would let the message be followed and nothing be logged.
    expect(currentNavigator.current()).toBeNull();
    await service.init(preferences);
    await flush();
    // Subscribing is the last step of `init`, so the topic shows that start-up ran to its end
    // despite the failure.
    expect(fakes.push.topics).toEqual(['announcements']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^WARNING: .+: \(PushService\) The launching push message was not followed - Error: The navigator is not mounted$/,
      ),
    ]);
  });
});

describe('device registration', () => {
  async function initialised(stored: Record<string, string> = {}) {
    const started = await startService(stored);
    await started.service.init(started.preferences);
    return started;
  }

  it('posts the registration text once per universe and stores exactly what was sent', async () => {
    const { fakes, service, relay } = await initialised();
    await service.register(relay, ORION);
    // The body is the JSON text itself, not an object, and that same text is what gets stored.
    expect(relay.requests.map((request) => request.toJson())).toEqual([
      { method: 'post', url: 'api/user/device', body: SENT_NOW },
    ]);
    expect(fakes.preferences.persisted.get(registrationKey(ORION))).toBe(SENT_NOW);

    // The record just stored has the same token and an age of 0, so nothing is sent. The other
    // universe has its own key and hence no record yet.
    await service.register(relay, ORION);
    expect(relay.requests).toHaveLength(1);
    await service.register(relay, VEGA);
    expect(relay.requests).toHaveLength(2);
    expect(fakes.preferences.persisted.get(registrationKey(VEGA))).toBe(SENT_NOW);
  });

  // The limit is exclusive: at 5,184,000,000 ms, exactly 60 days, the record still holds, and one
  // millisecond more sends again. A differing stored platform changes nothing, as
  // `PushRegistration.fromJson` does not read it.
  it.each([
    ['the same token from 59 days ago', storedRegistration(TOKEN, 59 * DAY_MS), false],
    ['the same token from exactly 60 days ago', storedRegistration(TOKEN, 60 * DAY_MS), false],
    ['the same token from 60 days and a millisecond ago', storedRegistration(TOKEN, 60 * DAY_MS + 1), true],
    ['the same token from 61 days ago', storedRegistration(TOKEN, 61 * DAY_MS), true],
    ['another token from a day ago', storedRegistration('old-token', DAY_MS), true],
    [
      'the same token from a day ago, stored as another platform',
      storedRegistration(TOKEN, DAY_MS, 'ios'),
      false,
    ],
  ])('with %s stored: sent %s', async (_case, stored, sent) => {
    const { fakes, service, relay } = await initialised({ [registrationKey(ORION)]: stored });
    await service.register(relay, ORION);
    expect(relay.requests).toHaveLength(sent ? 1 : 0);
    // When nothing is sent, the stored text stays as it was, character for character, "ios"
    // included.
    expect(fakes.preferences.persisted.get(registrationKey(ORION))).toBe(sent ? SENT_NOW : stored);
  });

  it('sends again when the device token changes', async () => {
    const { fakes, service, relay } = await initialised();
    await service.register(relay, ORION);
    // The clock stands still at `NOW`, so the token is the only reason for the second request.
    fakes.push.token = 'push-token-2';
    await service.register(relay, ORION);
    expect(relay.requests).toHaveLength(2);
    expect(fakes.preferences.persisted.get(registrationKey(ORION))).toContain('"token":"push-token-2"');
  });

  it.each([
    ['text that is not JSON', 'push-token-1'],
    ['a token that is not text', '{"token":1,"dateTime":"2024-04-30T13:45:07.123"}'],
    ['no date', `{"token":"${TOKEN}"}`],
    ['a date that cannot be read', `{"token":"${TOKEN}","dateTime":"30/04/2024"}`],
  ])('treats a stored record with %s as absent and replaces it', async (_case, stored) => {
    // The rows fail at different points, from parsing the JSON to reading the date, yet count
    // alike as no record: a damaged one leads to a fresh registration, not to a failure.
    const { fakes, service, relay } = await initialised({ [registrationKey(ORION)]: stored });
    await service.register(relay, ORION);
    expect(relay.requests).toHaveLength(1);
    expect(fakes.preferences.persisted.get(registrationKey(ORION))).toBe(SENT_NOW);
  });

  it('logs a token that cannot be had and sends nothing', async () => {
    const { fakes, service, relay } = await initialised();
    fakes.push.failures.getToken = new Error("No Firebase App '[DEFAULT]' has been created");
    // Resolves although the token call failed, so callers get no rejection to handle; the log line
    // is the only trace.
    await expect(service.register(relay, ORION)).resolves.toBeUndefined();
    expect(relay.requests).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(
        /^WARNING: .+: \(PushService\) Unable to get the device's push token - Error: No Firebase App/,
      ),
    ]);
  });

  it('does nothing and logs nothing without a device token', async () => {
    const { fakes, service, relay } = await initialised();
    // A null token is an ordinary outcome, unlike a failing call, hence no warning.
    fakes.push.token = null;
    await service.register(relay, ORION);
    expect(relay.requests).toEqual([]);
    expect(fakes.preferences.persisted.has(registrationKey(ORION))).toBe(false);
    expect(lines).toEqual([]);
  });

  it('stores nothing when the page answers with an error, logs without the token, tries again later', async () => {
    const { fakes, service, relay } = await initialised();
    relay.refusal = 'Device could not be saved';
    await service.register(relay, ORION);
    expect(fakes.preferences.persisted.has(registrationKey(ORION))).toBe(false);
    // The `$` directly after the message means that neither the token nor the page's own error
    // text may follow it.
    expect(lines).toEqual([expect.stringMatching(/^WARNING: .+: \(PushService\) Error saving push device$/)]);

    relay.refusal = null;
    // Same service, same token: because the refused attempt stored nothing, the next call sends
    // again.
    await service.register(relay, ORION);
    expect(relay.requests).toHaveLength(2);
    expect(fakes.preferences.persisted.get(registrationKey(ORION))).toBe(SENT_NOW);
  });

  it('logs a failed write of the record instead of leaving it unhandled', async () => {
    const fakes: TestPlatform = createTestPlatform();
    const memory = new MemoryPreferenceStore();
    // Reads and removals work and only writing fails, so the registration gets as far as storing
    // its record.
    const failingWrites: PreferenceStore = {
      getString: (key) => memory.getString(key),
      setString: async () => Promise.reject(new Error('disk full')),
      remove: (key) => memory.remove(key),
    };
    const service = new PushService(() => NOW);
    await service.init(failingWrites);
    await service.register(new PageRelay(), ORION);
    await flush();
    // Shows that the registration went past its token step, so the warning below does not stem
    // from one that ended early.
    expect(fakes.push.calls).toContain('getToken');
    expect(lines).toEqual([expect.stringMatching(/\(PushService\) Error saving push device$/)]);
  });
});
