import { Logger, textOf } from '../logging';
import { platform, type StoreProductDetails } from '../platform';
import { settings } from '../settings';

/** The store's records of the game's products, cheapest first; shared read-only for the run. */
export type ProductList = readonly StoreProductDetails[];

const PRODUCT_ID_SUFFIXES = ['dm1000', 'dm5000', 'dm10000', 'dm20000'] as const;

const READINESS_CHECKS = 11;
const READINESS_PAUSE_MS = 100;

const log = Logger.named('StoreRepository');

/** The four store identifiers of the game's products. */
export function productIds(prefix: string = settings().productIdPrefix): string[] {
  return PRODUCT_ID_SUFFIXES.map((suffix) => prefix + suffix);
}

export class StoreRepository {
  private static _instance: StoreRepository | undefined;

  /** The run's one repository. */
  static get instance(): StoreRepository {
    StoreRepository._instance ??= new StoreRepository();
    return StoreRepository._instance;
  }

  /**
   * Never rejects: a store that cannot be asked gives the empty list, so that the game screen,
   * which waits for this list, always opens.
   */
  async get(): Promise<ProductList> {
    try {
      await this._ensureStoreReady();
      const response = await platform().store.queryProductDetails(productIds());
      // Identifiers reported as not found simply stay missing from the list.
      return response.productDetails.sort((a, b) => a.rawPrice - b.rawPrice);
    } catch (error) {
      log.severe(`Unable to load products - ${textOf(error)}`, error);
      return [];
    }
  }

  /**
   * Gives the store's connection a moment to come up after launch; when it never does, the query
   * is made all the same and fails or succeeds on its own.
   */
  async _ensureStoreReady(): Promise<void> {
    const store = platform().store;
    for (let check = 0; check < READINESS_CHECKS; check++) {
      if (await store.isAvailable()) return;
      // A timer, not a sleep: the app's one thread keeps drawing and handling events meanwhile.
      await pause(READINESS_PAUSE_MS);
    }
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
