/*
 * Checks the JSON text the game page receives for store products.
 */
import { product } from '../../platform/testing';
import { StoreProduct, storeItemsJson } from './store_product';

describe('storeItems', () => {
  it('names a product by its description and keeps the store texts and members in order', () => {
    const record = { ...product('com.example.game.dm1000', 0.99, '1,000 Dark Matter'), price: '0,99 €' };
    // Compared as text because an object comparison would ignore the order of members.
    expect(JSON.stringify(StoreProduct.fromProduct(record).toJson())).toBe(
      '{"productId":"com.example.game.dm1000","name":"1,000 Dark Matter","localizedPrice":"0,99 €",' +
        '"currencyCode":"USD","rawPrice":0.99}',
    );
  });

  it('lists the products in the order given, and an empty list as []', () => {
    // The ids are given in descending order, so sorting them anywhere on the way would show up
    // here.
    const items = JSON.parse(storeItemsJson([product('b', 1), product('a', 5)])) as { productId: string }[];
    expect(items.map((item) => item.productId)).toEqual(['b', 'a']);
    expect(storeItemsJson([])).toBe('[]');
  });
});
