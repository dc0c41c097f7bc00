// The store's side of the store library's stand-in: one host method per library call, named after
// it, so the store's log says which calls the app made.
import type { AppChannel } from '../app_channel';
import { textListParam as texts, textParam as text } from '../channel_params';
import type { StoreSandbox } from './store_sandbox';

export function registerStoreMethods(channel: Pick<AppChannel, 'handle'>, store: StoreSandbox): void {
  const logged = (entry: string) => store.log.push(entry);

  channel.handle('iap.initConnection', (params) => {
    // StoreKit's own connection on the first call that needs one is not the app's call.
    if (params.implicit !== true) logged('initConnection');
    return store.connect();
  });
  channel.handle('iap.endConnection', () => {
    logged('endConnection');
    return true;
  });
  channel.handle('iap.fetchProducts', (params) => {
    const skus = texts(params, 'skus');
    logged(`fetchProducts ${skus.join(',')}`);
    return store.listings(skus);
  });
  channel.handle('iap.requestPurchase', (params) => {
    const sku = text(params, 'sku');
    logged(`requestPurchase ${sku}`);
    return store.purchase(sku);
  });
  channel.handle('iap.getAvailablePurchases', (params) => {
    logged('getAvailablePurchases');
    if (store.os === 'android') return store.purchases('owned');
    return store.purchases(params.onlyIncludeActiveItemsIOS === false ? 'all' : 'currentEntitlements');
  });
  channel.handle('iap.getPendingTransactionsIOS', () => {
    logged('getPendingTransactionsIOS');
    return store.purchases('unfinished');
  });
  // What StoreKit hands the app's transaction listener after a launch; no call of the app's.
  channel.handle('iap.unfinishedTransactions', () => store.purchases('unfinished'));
  channel.handle('iap.finishTransaction', (params) => {
    const token = text(params, 'token');
    const consumable = params.isConsumable === true;
    logged(`finishTransaction ${token}${consumable ? ' isConsumable' : ''}`);
    if (store.os === 'ios') return store.finish(text(params, 'transactionId'));
    return consumable ? store.consume(token) : store.acknowledge(token);
  });
  channel.handle('iap.consumePurchaseAndroid', (params) => {
    const token = text(params, 'token');
    logged(`consumePurchaseAndroid ${token}`);
    return store.consume(token);
  });
  channel.handle('iap.acknowledgePurchaseAndroid', (params) => {
    const token = text(params, 'token');
    logged(`acknowledgePurchaseAndroid ${token}`);
    return store.acknowledge(token);
  });
}
