// The phone's services that the host plays (store, push, sign-in, biometric prompt) and their sheets,
// wired to the app channel in one place, the device panel's controls over them with them.
import { join } from 'node:path';

import type { SimulatorOptions } from '../../simulator_api';
import type { SimulatedOs } from '../../libraries/channel_protocol';
import { ChannelError, type AppChannel } from '../app_channel';
import { AppleSignInSandbox, registerAppleSignInMethods } from './apple_sign_in_sandbox';
import { BiometricsSandbox, registerBiometricsMethods } from './biometrics_sandbox';
import { registerPanelMethods, type PhoneServicesHooks } from './panel_methods';
import { PushSandbox, registerPushMethods } from './push_sandbox';
import { SheetLayer } from './sheet_layer';
import { SignInSandbox, registerSignInMethods, type GoogleProject } from './sign_in_sandbox';
import { registerStoreMethods } from './store_methods';
import { StoreSandbox, demoProducts } from './store_sandbox';

/**
 * One sheet layer serves all five sandboxes, so their sheets share a single id sequence and one
 * `sheet.answer` handler can settle any of them. The constructor only builds state and emitters;
 * the handlers are added in `register`.
 */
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
    // Must exist before the sandboxes below, which take it as an argument.
    this.sheets = new SheetLayer({
      show: (sheet) => _channel.emit('sheet.open', { sheet }),
      hide: (id) => _channel.emit('sheet.close', { id }),
    });
    // Spreading first lets `products` win over the option's own entry. Only a missing or null list
    // falls back to the demo products; an explicitly empty one is kept.
    this.store = new StoreSandbox(
      { ...options.store, products: options.store?.products ?? demoProducts(productIdPrefix) },
      options.os ?? 'android',
      join(dataDir, 'store_owned.json'),
      this.sheets,
      (transaction) => _channel.emit('store.transaction', { transaction }),
    );
    // With no push options, permission defaults to `authorized` and a prompt is answered without a
    // sheet. The two files let a new instance over the same directory resume its token and
    // permission record.
    this.push = new PushSandbox(
      options.push ?? {},
      this.os,
      { token: join(dataDir, 'push_token'), permission: join(dataDir, 'notification_permission') },
      this.sheets,
      () => _channel.emit('push.registered', {}),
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
      // A well-typed answer to a closed sheet, or one naming no button, does not throw: it returns
      // false.
      if (typeof id !== 'string' || typeof answer !== 'string')
        throw new ChannelError('BadCall', 'id and answer must be texts');
      return this.sheets.answer(id, answer);
    });
    registerPanelMethods(channel, this, hooks);
  }

  /** The app is starting again: the sheets it had open went away with it. */
  appRestarting(): void {
    // Each pending `open` resolves with its dismiss answer, so no request is left hanging;
    // `sheet.close` is not emitted. The push call then cancels a waiting APNs answer, whose timer
    // would otherwise emit `push.registered` into the next launch.
    this.sheets.dismissAll();
    this.push.appRestarting();
  }
}
