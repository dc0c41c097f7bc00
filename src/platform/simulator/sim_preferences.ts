import type { PreferenceStore, PreferencesPlatform } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

/**
 * The host keeps the preferences in a JSON file of the data directory. Writes go out one at a time,
 * so the file ends as the last write in memory left it, whatever order the requests would arrive in.
 */
export function simulatorPreferences(channel: HostChannel): PreferencesPlatform {
  return {
    async open(): Promise<PreferenceStore> {
      const values = new Map<string, string>();
      const loaded = await channel.call('preferences.load');
      for (const [key, value] of Object.entries(isRecord(loaded) ? loaded : {})) {
        if (typeof value === 'string') values.set(key, value);
      }
      let writes: Promise<unknown> = Promise.resolve();
      const persist = (key: string, value: string | null): Promise<void> => {
        const write = writes
          .catch(() => undefined)
          .then(() => channel.call('preferences.write', { key, value }));
        writes = write;
        return write.then(() => undefined);
      };
      return {
        getString: (key) => values.get(key),
        setString(key, value) {
          values.set(key, value);
          return persist(key, value);
        },
        remove(key) {
          values.delete(key);
          return persist(key, null);
        },
      };
    },
  } satisfies PreferencesPlatform;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
