import { MemoryPreferenceStore } from '../memory_preferences';
import type { PreferenceStore, PreferencesPlatform } from '../types';

/** Preferences kept in a map; `persisted` is what a restart would read back. */
export class FakePreferences implements PreferencesPlatform {
  readonly persisted = new Map<string, string>();
  failOpen: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.persisted.set(key, value);
  }

  async open(): Promise<PreferenceStore> {
    if (this.failOpen) throw this.failOpen;
    return new MemoryPreferenceStore(new Map(this.persisted), this.persisted);
  }
}
