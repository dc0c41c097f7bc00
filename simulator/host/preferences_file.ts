import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';

type Contents =
  | { kind: 'absent' }
  | { kind: 'damaged'; reason: string }
  | { kind: 'values'; values: Record<string, string> };

/** The phone's preference store: one JSON object of texts, replaced whole on every write. */
export class PreferencesFile {
  private _writes: Promise<void> = Promise.resolve();

  /** `onDamaged` hears of a file that could not be read, once it is kept aside under `keptAs`. */
  constructor(
    readonly path: string,
    private readonly _onDamaged: (keptAs: string, reason: string) => void = () => undefined,
  ) {}

  read(): Record<string, string> {
    const contents = this._contents();
    return contents.kind === 'values' ? contents.values : {};
  }

  /** What the file holds once every write asked for so far is in it. */
  async readAfterWrites(): Promise<Record<string, string>> {
    await this._writes;
    return this.read();
  }

  /** Sets (or with null removes) one key; resolves once the file holds it. */
  write(key: string, value: string | null): Promise<void> {
    const write = this._writes.then(async () => {
      const contents = this._contents();
      if (contents.kind === 'damaged') {
        // Written over, what it held would be lost for good: it stays beside the new one.
        const keptAs = `${this.path}.damaged-${Date.now()}`;
        await rename(this.path, keptAs);
        this._onDamaged(keptAs, contents.reason);
      }
      const values = contents.kind === 'values' ? contents.values : {};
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

  private _contents(): Contents {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return { kind: 'absent' };
      return { kind: 'damaged', reason: String(error) };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return { kind: 'damaged', reason: error instanceof Error ? error.message : String(error) };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { kind: 'damaged', reason: 'not a JSON object' };
    }
    const values: Record<string, string> = {};
    for (const [key, item] of Object.entries(parsed)) if (typeof item === 'string') values[key] = item;
    return { kind: 'values', values };
  }
}
