import type { PreferenceStore } from './types';

/** A preference store held in memory; with `backing`, every write is mirrored there too. */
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
