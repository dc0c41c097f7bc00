// The device panel's controls over the phone's services and the demo world: what a person at the
// panel sets for the next sheet or prompt, the messages and time they send, and the records shown.
import { ChannelError, type AppChannel } from '../app_channel';
import { optionParam } from '../channel_params';
import type { SimulatedOs } from '../../libraries/channel_protocol';
import type { DemoRecords } from '../../demo/demo_records';
import type { AppleSignInSandbox } from './apple_sign_in_sandbox';
import type { BiometricsSandbox } from './biometrics_sandbox';
import type { PushSandbox } from './push_sandbox';
import { serviceFailure, type SignInSandbox } from './sign_in_sandbox';
import { isSheetAnswer, type StoreSandbox } from './store_sandbox';
import type {
  AppleSignInAnswer,
  BiometricOutcome,
  SignInAnswer,
  SimulatedPushMessage,
} from '../../simulator_api';

/**
 * The actions that reach beyond a single service, handed in by whoever registers the panel's
 * methods.
 */
export interface PhoneServicesHooks {
  sendPush(message: SimulatedPushMessage): Promise<unknown>;
  openPushNotification(message: SimulatedPushMessage): Promise<unknown>;
  restart(options: { launchPush?: SimulatedPushMessage }): Promise<void>;
  /** What the demo world's servers recorded; null without the demo world. */
  records: DemoRecords | null;
}

/** The services the panel reaches, on the phone's system they play. */
interface PanelServices {
  readonly os: SimulatedOs;
  readonly store: StoreSandbox;
  readonly push: PushSandbox;
  readonly signIn: SignInSandbox;
  readonly appleSignIn: AppleSignInSandbox;
  readonly biometrics: BiometricsSandbox;
}

/**
 * Functions rather than values, because two answers depend on the services at the moment of the
 * choice: the first account then listed, and the failure for the system played. Null leaves the
 * chooser to be shown.
 */
const SIGN_IN_ANSWERS: Record<string, (services: PanelServices) => SignInAnswer | null> = {
  chooser: () => null,
  account: (services) => ({ account: services.signIn.accounts[0]?.email ?? 'demo.player@demo.test' }),
  cancel: () => 'cancel',
  error: (services) => serviceFailure(services.os),
  unknownToken: () => ({ idToken: 'not-issued-by-this-phone' }),
};

const APPLE_ANSWERS: Record<string, AppleSignInAnswer | null> = {
  sheet: null,
  continue: 'continue',
  cancel: 'cancel',
};

/** The panel's outcomes, in the library's terms for the phone's system. */
const BIOMETRIC_OUTCOMES: Record<string, (os: SimulatedOs) => BiometricOutcome | null> = {
  prompt: () => null,
  success: () => 'success',
  // Android's error list has no "authentication_failed", and the nextOutcome setter would throw on
  // it. There an unrecognised finger only ends the prompt through the lockout after repeated
  // failures, so that is the outcome given.
  failure: (os) => (os === 'ios' ? 'authentication_failed' : 'lockout'),
  canceled: () => 'user_cancel',
  lockout: () => 'lockout',
};

/** What a person at the device panel can do. */
export function registerPanelMethods(
  channel: AppChannel,
  services: PanelServices,
  hooks: PhoneServicesHooks,
): void {
  channel.handle('panel.push', async (params) => {
    const body = optionParam(params, 'body');
    const data: Record<string, string> = {};
    // Empty fields are left out of data altogether, so the app sees a missing key and not an empty
    // text.
    if (optionParam(params, 'server')) data.server = optionParam(params, 'server');
    if (optionParam(params, 'fromName')) data.fromName = optionParam(params, 'fromName');
    // Without a body the message has no notification part and carries data only.
    const message: SimulatedPushMessage = {
      notification: body ? { title: 'Universe', body } : undefined,
      data,
    };
    // The order decides when both boxes are ticked: launching the app wins over the tapped
    // notification. With neither, the message is simply sent.
    if (params.launch === true) await hooks.restart({ launchPush: message });
    else if (params.opened === true) await hooks.openPushNotification(message);
    else await hooks.sendPush(message);
  });
  channel.handle('panel.storeAnswer', (params) => {
    const answer = optionParam(params, 'answer');
    // A value that is no sheet answer, such as the panel's "show the sheet" choice, clears the
    // preset.
    services.store.nextAnswer = isSheetAnswer(answer) ? answer : null;
  });
  channel.handle('panel.storeAge', (params) => {
    const days = params.days;
    // NaN and Infinity are numbers to typeof, so the finite check is needed as well. The panel's 3
    // passes; 0, -1 and "3" are refused before the store's time moves.
    if (typeof days !== 'number' || !Number.isFinite(days) || days <= 0)
      throw new ChannelError('BadCall', 'days must be a positive number');
    services.store.age(days);
  });
  channel.handle('panel.signInAnswer', (params) => {
    // An unknown key falls back to a function giving null, so the lookup can be called either way.
    services.signIn.nextAnswer = (SIGN_IN_ANSWERS[optionParam(params, 'answer')] ?? (() => null))(services);
  });
  channel.handle('panel.appleSignInAnswer', (params) => {
    services.appleSignIn.nextAnswer = APPLE_ANSWERS[optionParam(params, 'answer')] ?? null;
  });
  channel.handle('panel.pushPermission', (params) => {
    const answer = optionParam(params, 'answer');
    // Only the two settled states are stored; "prompt" and anything else become null.
    services.push.permission = answer === 'authorized' || answer === 'denied' ? answer : null;
  });
  channel.handle('panel.biometricOutcome', (params) => {
    // The assignment runs the sandbox's own check, so an entry in the table must be an outcome of
    // the system it is given for.
    services.biometrics.nextOutcome = (BIOMETRIC_OUTCOMES[optionParam(params, 'outcome')] ?? (() => null))(
      services.os,
    );
  });
  channel.handle('panel.purchaseAnswer', (params) => {
    // Without the demo world there is no server to set up, and the choice is ignored without an
    // error.
    if (!hooks.records) return;
    const mode = optionParam(params, 'mode');
    // Null accepts purchases, while an object with a null text still refuses them, only without a
    // message. The two must not be merged.
    hooks.records.purchaseError =
      mode === 'error'
        ? { text: 'The server refused the purchase' }
        : mode === 'errorNoText'
          ? { text: null }
          : null;
  });
  // Read afresh on every call. Without the demo world the server lists are empty, while the store
  // and push values still come from the phone.
  channel.handle('panel.records', () => ({
    purchases: hooks.records?.purchases ?? [],
    devices: hooks.records?.devices ?? [],
    logins: hooks.records?.logins ?? [],
    owned: services.store.owned,
    refunded: services.store.refunded,
    pushToken: services.push.token,
    topics: services.push.topics,
  }));
}
