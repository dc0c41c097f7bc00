// The phone's services that the host plays (store, push, sign-in, biometric prompt), their sheets,
// and the device panel's controls over them, wired to the app channel in one place.
import { join } from 'node:path';

import type { SimulatedPushMessage, SimulatorOptions } from '../../index';
import { ChannelError, type AppChannel } from '../app_channel';
import {
  BiometricsSandbox,
  PROMPT_CANCELED,
  registerBiometricsMethods,
  type BiometricOutcome,
} from './biometrics_sandbox';
import { PushSandbox, registerPushMethods } from './push_sandbox';
import { SheetLayer } from './sheet_layer';
import { SignInSandbox, registerSignInMethods, type SignInAnswer } from './sign_in_sandbox';
import { registerStoreMethods } from './store_methods';
import { StoreSandbox, demoProducts, isSheetAnswer } from './store_sandbox';
import type { DemoRecords } from '../../demo/demo_records';

export interface PhoneServicesHooks {
  sendPush(message: SimulatedPushMessage): Promise<void>;
  restart(options: { launchPush?: SimulatedPushMessage }): Promise<void>;
  /** What the demo world's servers recorded; null without the demo world. */
  records: DemoRecords | null;
}

export class PhoneServices {
  readonly sheets: SheetLayer;
  readonly store: StoreSandbox;
  readonly push: PushSandbox;
  readonly signIn: SignInSandbox;
  readonly biometrics: BiometricsSandbox;

  constructor(
    options: SimulatorOptions,
    productIdPrefix: string,
    dataDir: string,
    private readonly _channel: AppChannel,
  ) {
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
    this.push = new PushSandbox(options.push ?? {}, join(dataDir, 'push_token'));
    this.signIn = new SignInSandbox(options.signIn ?? {}, this.sheets);
    this.biometrics = new BiometricsSandbox(options.biometrics ?? {}, this.sheets);
  }

  register(hooks: PhoneServicesHooks): void {
    const channel = this._channel;
    registerStoreMethods(channel, this.store);
    registerPushMethods(channel, this.push);
    registerSignInMethods(channel, this.signIn);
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
  error: () => ({ error: { code: 'network_error', message: 'A network error occurred.' } }),
  unknownToken: () => ({ idToken: 'not-issued-by-this-phone' }),
};

const BIOMETRIC_OUTCOMES: Record<string, BiometricOutcome | null> = {
  prompt: null,
  success: 'success',
  failure: 'failure',
  canceled: PROMPT_CANCELED,
  lockout: { error: { code: 'LockedOut', message: 'Too many attempts.' } },
};

/** What a person at the device panel can do. */
function registerPanelMethods(channel: AppChannel, services: PhoneServices, hooks: PhoneServicesHooks): void {
  const option = (params: Record<string, unknown>, name: string): string =>
    typeof params[name] === 'string' ? (params[name] as string) : '';
  channel.handle('panel.push', async (params) => {
    const body = option(params, 'body');
    const data: Record<string, string> = {};
    if (option(params, 'server')) data.server = option(params, 'server');
    if (option(params, 'fromName')) data.fromName = option(params, 'fromName');
    const message: SimulatedPushMessage = {
      notification: body ? { title: 'Universe', body } : undefined,
      data,
    };
    if (params.launch === true) await hooks.restart({ launchPush: message });
    else await hooks.sendPush(message);
  });
  channel.handle('panel.storeAnswer', (params) => {
    const answer = option(params, 'answer');
    services.store.nextAnswer = isSheetAnswer(answer) ? answer : null;
  });
  channel.handle('panel.storeAge', (params) => {
    const days = params.days;
    if (typeof days !== 'number' || !Number.isFinite(days) || days <= 0)
      throw new ChannelError('BadCall', 'days must be a positive number');
    services.store.age(days);
  });
  channel.handle('panel.signInAnswer', (params) => {
    services.signIn.nextAnswer = (SIGN_IN_ANSWERS[option(params, 'answer')] ?? (() => null))(services);
  });
  channel.handle('panel.biometricOutcome', (params) => {
    services.biometrics.nextOutcome = BIOMETRIC_OUTCOMES[option(params, 'outcome')] ?? null;
  });
  channel.handle('panel.purchaseAnswer', (params) => {
    if (!hooks.records) return;
    const mode = option(params, 'mode');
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
