import { platform } from '../platform';
import { settings } from '../settings';
import { decodeBody } from './charset';
import { Universe } from './models/universe';

/** A read of the catalogue under way, with its outcome once it has one. */
export interface CatalogueRead {
  readonly promise: Promise<Universe[] | undefined>;
  readonly outcome?: { universes: Universe[] | undefined };
}

export class UniverseRepository {
  private static _prefetched: CatalogueRead | undefined;

  /** Starts reading the catalogue now; the next `get()` takes this read instead of starting one. */
  static prefetch(): CatalogueRead {
    const read: { promise: Promise<Universe[] | undefined>; outcome?: CatalogueRead['outcome'] } = {
      promise: UniverseRepository._read().then((universes) => {
        read.outcome = { universes };
        return universes;
      }),
    };
    UniverseRepository._prefetched = read;
    return read;
  }

  /** The read `prefetch` started, left for the next `get()`: a screen can show it ahead of its taker. */
  static prefetched(): CatalogueRead | undefined {
    return UniverseRepository._prefetched;
  }

  /** The catalogue in its own order; `undefined` when it is empty or could not be read. Never rejects. */
  static get(): Promise<Universe[] | undefined> {
    const prefetched = UniverseRepository._prefetched;
    UniverseRepository._prefetched = undefined;
    return prefetched?.promise ?? UniverseRepository._read();
  }

  private static async _read(): Promise<Universe[] | undefined> {
    let universes: Universe[];
    try {
      const json: unknown = JSON.parse(await UniverseRepository._getUniverseJson());
      if (!Array.isArray(json)) throw new TypeError('The universe catalogue must be a JSON array');
      universes = json.map((element: unknown) => Universe.fromJson(element));
    } catch {
      // Any way the catalogue can be unreadable means the same to the caller: nothing to offer.
      universes = [];
    }
    return universes.length > 0 ? universes : undefined;
  }

  /** The catalogue's text, with its HTML line breaks turned into JSON escapes. */
  static async _getUniverseJson(): Promise<string> {
    const response = await platform().http.get(settings().universeCatalogUrl);
    // An error page is no catalogue, whatever its body says.
    if (response.status !== 200) return '[]';
    const text = decodeBody(response.body, response.headers['content-type']);
    // The catalogue's descriptions are written with HTML breaks; as `\n` they read as line feeds.
    return text.replaceAll('<br />', '\\n');
  }
}
