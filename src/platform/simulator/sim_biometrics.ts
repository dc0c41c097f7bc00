import type { BiometricsPlatform } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

/** The host answers what the device can do and shows the prompt; its errors arrive as `PlatformError`s. */
export function simulatorBiometrics(channel: HostChannel): BiometricsPlatform {
  return {
    canCheckBiometrics: async () => (await channel.call('biometrics.canCheckBiometrics')) === true,
    isDeviceSupported: async () => (await channel.call('biometrics.isDeviceSupported')) === true,
    authenticate: async (reason, options) =>
      (await channel.call('biometrics.authenticate', { reason, options })) === true,
  } satisfies BiometricsPlatform;
}
