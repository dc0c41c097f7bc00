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

/** In-memory store; with `backing`, every write is mirrored there. */
export class MemoryPreferenceStore implements PreferenceStore {
  constructor(
    private readonly _values = new Map<string, string>(),
    private readonly _backing?: Map<string, string>,
  ) {}

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    this._backing?.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    this._backing?.delete(key);
  }
}
