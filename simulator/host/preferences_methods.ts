// The preference store's calls on the app channel: what the async storage stand-in asks of the
// phone's preferences.
import type { AppChannel } from './app_channel';
import { textOrNullParam, textParam } from './channel_params';
import type { PreferencesFile } from './preferences_file';

export function registerPreferencesMethods(
  channel: Pick<AppChannel, 'handle'>,
  preferences: PreferencesFile,
): void {
  channel.handle('preferences.load', () => preferences.read());
  channel.handle('preferences.write', (params) =>
    preferences.write(textParam(params, 'key'), textOrNullParam(params, 'value')),
  );
}
