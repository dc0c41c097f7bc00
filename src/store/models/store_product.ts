import type { StoreProductDetails } from '../../platform';

/** One product as the game page sees it in "storeItems". */
export interface StoreProductJson {
  productId: string;
  name: string;
  localizedPrice: string;
  currencyCode: string;
  rawPrice: number;
}

export class StoreProduct {
  private constructor(
    readonly productId: string,
    readonly name: string,
    readonly localizedPrice: string,
    readonly currencyCode: string,
    readonly rawPrice: number,
  ) {}

  /** The store's description is the product's name: its title carries the app's name on Google Play. */
  static fromProduct(product: StoreProductDetails): StoreProduct {
    return new StoreProduct(
      product.id,
      product.description,
      product.price,
      product.currencyCode,
      product.rawPrice,
    );
  }

  /** Members in the order the page's scripts have always received them. */
  toJson(): StoreProductJson {
    return {
      productId: this.productId,
      name: this.name,
      localizedPrice: this.localizedPrice,
      currencyCode: this.currencyCode,
      rawPrice: this.rawPrice,
    };
  }
}

/** The JSON text of the page global "storeItems", in the list's order. */
export function storeItemsJson(products: readonly StoreProductDetails[]): string {
  return JSON.stringify(products.map((product) => StoreProduct.fromProduct(product).toJson()));
}
