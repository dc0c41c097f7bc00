// The preference store's calls on the app channel: what the async storage stand-in asks of the
// phone's preferences.
import type { AppChannel } from './app_channel';
import { textOrNullParam, textParam } from './channel_params';
import type { PreferencesFile } from './preferences_file';

export function registerPreferencesMethods(
  channel: Pick<AppChannel, 'handle'>,
  preferences: PreferencesFile,
): void {
  // A load asked for after a write sees it, even when nothing waited for the write's answer.
  channel.handle('preferences.load', () => preferences.readAfterWrites());
  channel.handle('preferences.write', (params) =>
    preferences.write(textParam(params, 'key'), textOrNullParam(params, 'value')),
  );
}
