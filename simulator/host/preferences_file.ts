import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';

/** The phone's preference store: one JSON object of texts, replaced whole on every write. */
export class PreferencesFile {
  private _writes: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  read(): Record<string, string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch {
      return {};
    }
    const values: Record<string, string> = {};
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
    }
    return values;
  }

  /** Sets (or with null removes) one key; resolves once the file holds it. */
  write(key: string, value: string | null): Promise<void> {
    const write = this._writes.then(async () => {
      const values = this.read();
      if (value === null) delete values[key];
      else values[key] = value;
      // A rename replaces the file whole, so a reader never sees half of it.
      const temporary = `${this.path}.${process.pid}.tmp`;
      await writeFile(temporary, JSON.stringify(values, null, 2));
      await rename(temporary, this.path);
    });
    this._writes = write.catch(() => undefined);
    return write;
  }
}
