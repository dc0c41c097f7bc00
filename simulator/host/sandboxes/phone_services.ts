// The phone's services that the host plays (store, push, sign-in, biometric prompt), their sheets,
// and the device panel's controls over them, wired to the app channel in one place.
import { join } from 'node:path';

import type { SimulatorOptions } from '../../simulator_api';
import type { SimulatedOs } from '../../libraries/channel_protocol';
import { ChannelError, type AppChannel } from '../app_channel';
import { optionParam } from '../channel_params';
import {
  AppleSignInSandbox,
  registerAppleSignInMethods,
  type AppleSignInAnswer,
} from './apple_sign_in_sandbox';
import { BiometricsSandbox, registerBiometricsMethods, type BiometricOutcome } from './biometrics_sandbox';
import { PushSandbox, registerPushMethods, type SimulatedPushMessage } from './push_sandbox';
import { SheetLayer } from './sheet_layer';
import {
  SignInSandbox,
  registerSignInMethods,
  serviceFailure,
  type GoogleProject,
  type SignInAnswer,
} from './sign_in_sandbox';
import { registerStoreMethods } from './store_methods';
import { StoreSandbox, demoProducts, isSheetAnswer } from './store_sandbox';
import type { DemoRecords } from '../../demo/demo_records';

export interface PhoneServicesHooks {
  sendPush(message: SimulatedPushMessage): Promise<unknown>;
  restart(options: { launchPush?: SimulatedPushMessage }): Promise<void>;
  /** What the demo world's servers recorded; null without the demo world. */
  records: DemoRecords | null;
}

export class PhoneServices {
  readonly sheets: SheetLayer;
  readonly store: StoreSandbox;
  readonly push: PushSandbox;
  readonly signIn: SignInSandbox;
  readonly appleSignIn: AppleSignInSandbox;
  readonly biometrics: BiometricsSandbox;
  readonly os: SimulatedOs;

  constructor(
    options: SimulatorOptions,
    productIdPrefix: string,
    googleProject: GoogleProject,
    dataDir: string,
    private readonly _channel: AppChannel,
  ) {
    this.os = options.os ?? 'android';
    this.sheets = new SheetLayer({
      show: (sheet) => _channel.emit('sheet.open', { sheet }),
      hide: (id) => _channel.emit('sheet.close', { id }),
    });
    this.store = new StoreSandbox(
      { ...options.store, products: options.store?.products ?? demoProducts(productIdPrefix) },
      options.os ?? 'android',
      join(dataDir, 'store_owned.json'),
      this.sheets,
      (transaction) => _channel.emit('store.transaction', { transaction }),
    );
    this.push = new PushSandbox(
      options.push ?? {},
      this.os,
      { token: join(dataDir, 'push_token'), permission: join(dataDir, 'notification_permission') },
      this.sheets,
    );
    this.signIn = new SignInSandbox(options.signIn ?? {}, this.os, googleProject, this.sheets);
    this.appleSignIn = new AppleSignInSandbox(options.appleSignIn ?? {}, this.sheets);
    this.biometrics = new BiometricsSandbox(options.biometrics ?? {}, this.os, this.sheets);
  }

  register(hooks: PhoneServicesHooks): void {
    const channel = this._channel;
    registerStoreMethods(channel, this.store);
    registerPushMethods(channel, this.push);
    registerSignInMethods(channel, this.signIn);
    registerAppleSignInMethods(channel, this.appleSignIn);
    registerBiometricsMethods(channel, this.biometrics);
    channel.handle('sheet.answer', (params) => {
      const { id, answer } = params;
      if (typeof id !== 'string' || typeof answer !== 'string')
        throw new ChannelError('BadCall', 'id and answer must be texts');
      return this.sheets.answer(id, answer);
    });
    registerPanelMethods(channel, this, hooks);
  }

  /** The app is starting again: the sheets it had open went away with it. */
  appRestarting(): void {
    this.sheets.dismissAll();
  }
}

const SIGN_IN_ANSWERS: Record<string, (services: PhoneServices) => SignInAnswer | null> = {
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
  failure: (os) => (os === 'ios' ? 'authentication_failed' : 'lockout'),
  canceled: () => 'user_cancel',
  lockout: () => 'lockout',
};

/** What a person at the device panel can do. */
function registerPanelMethods(channel: AppChannel, services: PhoneServices, hooks: PhoneServicesHooks): void {
  channel.handle('panel.push', async (params) => {
    const body = optionParam(params, 'body');
    const data: Record<string, string> = {};
    if (optionParam(params, 'server')) data.server = optionParam(params, 'server');
    if (optionParam(params, 'fromName')) data.fromName = optionParam(params, 'fromName');
    const message: SimulatedPushMessage = {
      notification: body ? { title: 'Universe', body } : undefined,
      data,
    };
    if (params.launch === true) await hooks.restart({ launchPush: message });
    else await hooks.sendPush(message);
  });
  channel.handle('panel.storeAnswer', (params) => {
    const answer = optionParam(params, 'answer');
    services.store.nextAnswer = isSheetAnswer(answer) ? answer : null;
  });
  channel.handle('panel.storeAge', (params) => {
    const days = params.days;
    if (typeof days !== 'number' || !Number.isFinite(days) || days <= 0)
      throw new ChannelError('BadCall', 'days must be a positive number');
    services.store.age(days);
  });
  channel.handle('panel.signInAnswer', (params) => {
    services.signIn.nextAnswer = (SIGN_IN_ANSWERS[optionParam(params, 'answer')] ?? (() => null))(services);
  });
  channel.handle('panel.appleSignInAnswer', (params) => {
    services.appleSignIn.nextAnswer = APPLE_ANSWERS[optionParam(params, 'answer')] ?? null;
  });
  channel.handle('panel.pushPermission', (params) => {
    const answer = optionParam(params, 'answer');
    services.push.permission = answer === 'authorized' || answer === 'denied' ? answer : null;
  });
  channel.handle('panel.biometricOutcome', (params) => {
    services.biometrics.nextOutcome = (BIOMETRIC_OUTCOMES[optionParam(params, 'outcome')] ?? (() => null))(
      services.os,
    );
  });
  channel.handle('panel.purchaseAnswer', (params) => {
    if (!hooks.records) return;
    const mode = optionParam(params, 'mode');
    hooks.records.purchaseError =
      mode === 'error'
        ? { text: 'The server refused the purchase' }
        : mode === 'errorNoText'
          ? { text: null }
          : null;
  });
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
