/*
 * Exercises the push sandbox against real files in a fresh temporary directory for each test, with
 * a real sheet layer whose display does nothing. Constructing a second sandbox over the same
 * directory stands for a phone restart, so what survives is what was written to the token and
 * permission files. Prompts are either decided by the `permission` option or, when it is null,
 * opened on the shared layer and answered from the test. Several cases compare results and
 * refusals per system.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SimulatedOs } from '../../libraries/channel_protocol';
import { PushSandbox } from './push_sandbox';
import { SheetLayer } from './sheet_layer';
import type { PushSandboxOptions } from '../../simulator_api';

let dataDir: string;
let sheets: SheetLayer;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'push-sandbox-'));
  // The display callbacks only draw; open sheets are tracked in the layer itself, so tests can
  // answer and list them without a page.
  sheets = new SheetLayer({ show: () => undefined, hide: () => undefined });
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A sandbox over this test's data directory: a new one is the phone after a restart. */
function phone(
  os: SimulatedOs = 'android',
  options: PushSandboxOptions = {},
  apnsRegistered: () => void = () => undefined,
): PushSandbox {
  return new PushSandbox(
    options,
    os,
    { token: join(dataDir, 'push_token'), permission: join(dataDir, 'notification_permission') },
    sheets,
    apnsRegistered,
  );
}

const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const PROVISIONAL = { alert: true, badge: true, sound: true, provisional: true };
const ASKING = { ...PROVISIONAL, provisional: false };

describe('the device token', () => {
  it('stays the same across restarts of the phone until the service changes it', () => {
    const first = phone().token;
    expect(first).toMatch(/^sim-/);
    expect(phone().token).toBe(first);

    const changed = phone().setToken();
    expect(changed).not.toBe(first);
    expect(phone().token).toBe(changed);
  });

  it.each([
    ['a given token', 'given-token'],
    ['no token at all', null],
  ])('can start as %s, kept for the next restart', (_case, token) => {
    // Null counts as given, because only an undefined `token` falls through to the stored file.
    // The constructor saves the given value at once, so the second phone, built without the
    // option, reads the outcome from disk.
    expect(phone('android', { token }).token).toBe(token);
    expect(phone().token).toBe(token);
  });

  it.each<[SimulatedOs, string]>([
    ['android', 'java.io.IOException: SERVICE_NOT_AVAILABLE'],
    ['ios', 'No APNS token specified before fetching FCM Token'],
  ])('is a failure of the SDK on %s when the service gives none', (os, message) => {
    expect(() => phone(os, { token: null }).currentToken()).toThrow(message);
  });
});

describe("iOS's registration for remote notifications", () => {
  afterEach(() => jest.useRealTimers());

  it('is answered by APNs after its time, once per launch, and not for a launch that is over', () => {
    jest.useFakeTimers();
    const answered = jest.fn();
    const push = phone('ios', { apnsRegistrationMs: 300 }, answered);

    push.apnsRegistrationRequested();
    // 299 ms is one short of the configured 300, so the next single millisecond must fire the
    // timer.
    jest.advanceTimersByTime(299);
    expect(answered).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(answered).toHaveBeenCalledTimes(1);

    // The second request starts a new 300 ms timer and `appRestarting` clears it, so running all
    // timers fires nothing: the count stays 1 and the record gains a request with no answer.
    push.apnsRegistrationRequested();
    push.appRestarting();
    jest.runAllTimers();
    expect(answered).toHaveBeenCalledTimes(1);
    expect(push.events.entries.map((event) => event.kind)).toEqual([
      'apnsRegistrationRequested',
      'apnsRegistered',
      'apnsRegistrationRequested',
    ]);
  });

  it('waits, when told to, for the answer a test gives, and there is none to give without a request', () => {
    const answered = jest.fn();
    // Null means no timer at all, while leaving the option out would give the 300 ms default.
    const push = phone('ios', { apnsRegistrationMs: null }, answered);
    expect(() => push.answerApnsRegistration()).toThrow('No registration for remote notifications waits');

    push.apnsRegistrationRequested();
    push.answerApnsRegistration();
    expect(answered).toHaveBeenCalledTimes(1);
    expect(() => push.answerApnsRegistration()).toThrow();
  });
});

describe('the launch message', () => {
  it('belongs to one launch', () => {
    const message = { data: { server: 'https://vega.universe.demo.test/' } };
    const push = phone('android', { launchMessage: message });
    expect(push.takeLaunchMessage()).toEqual(message);
    expect(push.takeLaunchMessage()).toBeNull();
    // Taking empties the slot, so a further launch needs its message set again.
    push.setLaunchMessage(message);
    expect(push.takeLaunchMessage()).toEqual(message);
  });
});

describe("Android's notification permission", () => {
  it('is granted once and then held, also after a restart, without asking again', async () => {
    const push = phone('android', { permission: null });
    // Not awaited yet: with `permission: null` it settles only after the sheet is answered on the
    // next line.
    const answer = push.requestAndroidPermission(NOTIFICATIONS);
    await push.answerPermissionPrompt('allow');
    await expect(answer).resolves.toBe('granted');
    // The `denied` option never comes into play, since the stored `granted` record is checked
    // before any prompt.
    await expect(
      phone('android', { permission: 'denied' }).requestAndroidPermission(NOTIFICATIONS),
    ).resolves.toBe('granted');
    expect(sheets.openSheets()).toEqual([]);
  });

  it('refused once reads "denied", twice "never_ask_again", after which no dialog shows', async () => {
    // Refusals are counted in the stored record: `notAsked` becomes `deniedOnce`, then
    // `neverAskAgain`, each step read back by a new instance.
    await expect(
      phone('android', { permission: 'denied' }).requestAndroidPermission(NOTIFICATIONS),
    ).resolves.toBe('denied');
    await expect(
      phone('android', { permission: 'denied' }).requestAndroidPermission(NOTIFICATIONS),
    ).resolves.toBe('never_ask_again');
    // Null would open a sheet nobody answers, so the call resolving shows that no prompt was
    // reached.
    const push = phone('android', { permission: null });
    await expect(push.requestAndroidPermission(NOTIFICATIONS)).resolves.toBe('never_ask_again');
    expect(sheets.openSheets()).toEqual([]);
  });

  it.each([
    ['an install-time permission of the manifest', 'android.permission.INTERNET', 'granted'],
    ['a permission the manifest does not declare', 'android.permission.CAMERA', 'never_ask_again'],
  ])('answers %s without a dialog', async (_case, permission, result) => {
    await expect(phone('android', { permission: null }).requestAndroidPermission(permission)).resolves.toBe(
      result,
    );
    expect(sheets.openSheets()).toEqual([]);
  });
});

describe("iOS's notification authorization", () => {
  it('is provisional without asking when the request says so, whatever the player would answer', async () => {
    // 2 is the provisional status. The second call finds the stored `provisional` record and, as
    // it asks for provisional again, skips the upgrade prompt.
    await expect(phone('ios', { permission: 'denied' }).requestIosAuthorization(PROVISIONAL)).resolves.toBe(
      2,
    );
    expect(sheets.openSheets()).toEqual([]);
    await expect(phone('ios', { permission: 'denied' }).requestIosAuthorization(PROVISIONAL)).resolves.toBe(
      2,
    );
  });

  it("is the player's answer to the alert, asked once and then kept", async () => {
    const push = phone('ios', { permission: null });
    const status = push.requestIosAuthorization(ASKING);
    expect((await sheets.waitFor('permission')).buttons.map((button) => button.label)).toEqual([
      'Don’t Allow',
      'Allow',
    ]);
    await push.answerPermissionPrompt('deny');
    await expect(status).resolves.toBe(0);
    // 0 is denied. That stored record is neither undecided nor provisional, so the `authorized`
    // option is not consulted.
    await expect(phone('ios', { permission: 'authorized' }).requestIosAuthorization(ASKING)).resolves.toBe(0);
  });
});

describe('topic subscriptions', () => {
  // One character over Android's limit of 900; the iOS check has no upper bound and accepts it.
  const long = 'x'.repeat(901);
  it.each<[SimulatedOs, string, string, string | null]>([
    ['android', 'a plain name', 'announcements', null],
    ['ios', 'a plain name', 'announcements', null],
    ['android', 'every allowed sign', 'news~1.2%_x-y', null],
    [
      'android',
      'a space',
      'a b',
      'Invalid topic name: a b does not match the allowed format [a-zA-Z0-9-_.~%]{1,900}.',
    ],
    ['ios', 'a space', 'a b', "Cannot parse topic name: 'a b'. Will not subscribe."],
    ['android', 'an empty name', '', 'Invalid topic name:  does not match'],
    ['ios', 'an empty name', '', "Cannot parse topic name: ''."],
    ['android', '901 characters', long, 'does not match the allowed format'],
    ['ios', '901 characters', long, null],
  ])('on %s, %s: refused with %p', (os, _case, topic, refusal) => {
    const push = phone(os);
    if (refusal === null) {
      push.subscribe(topic);
      expect(push.topics).toEqual([topic]);
    } else {
      // The check throws before the topic is recorded, hence the empty list.
      expect(() => push.subscribe(topic)).toThrow(refusal);
      expect(push.topics).toEqual([]);
    }
  });
});
