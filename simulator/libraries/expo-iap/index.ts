// The simulator's expo-iap: the purchase API the store adapter can use, behaving as the library
// does on the simulated system, with the host as the phone's store.
import type * as Iap from 'expo-iap';

import { hostChannel } from '../host_channel';
import { createExpoIap } from './expo_iap';

const iap = createExpoIap(hostChannel());

export const initConnection: typeof Iap.initConnection = iap.initConnection;
export const endConnection: typeof Iap.endConnection = iap.endConnection;
export const fetchProducts: typeof Iap.fetchProducts = iap.fetchProducts;
export const requestPurchase: typeof Iap.requestPurchase = iap.requestPurchase;
export const purchaseUpdatedListener: typeof Iap.purchaseUpdatedListener = iap.purchaseUpdatedListener;
export const purchaseErrorListener: typeof Iap.purchaseErrorListener = iap.purchaseErrorListener;
export const getAvailablePurchases: typeof Iap.getAvailablePurchases = iap.getAvailablePurchases;
export const getPendingTransactionsIOS: typeof Iap.getPendingTransactionsIOS = iap.getPendingTransactionsIOS;
export const finishTransaction: typeof Iap.finishTransaction = iap.finishTransaction;
export const consumePurchaseAndroid: typeof Iap.consumePurchaseAndroid = iap.consumePurchaseAndroid;
export const acknowledgePurchaseAndroid: typeof Iap.acknowledgePurchaseAndroid =
  iap.acknowledgePurchaseAndroid;

// The library's own plain modules: its error codes and error helpers, unchanged.
export { ErrorCode } from 'expo-iap/build/types';
export {
  createPurchaseError,
  ErrorCodeUtils,
  getUserFriendlyErrorMessage,
  isUserCancelledError,
} from 'expo-iap/build/utils/errorMapping';
