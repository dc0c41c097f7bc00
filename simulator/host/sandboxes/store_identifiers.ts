// The identifiers each store gives a purchase, in their own forms, so that nothing downstream can
// lean on a made-up format: Google Play's purchase token and order id, StoreKit's numeric
// transaction id and its signed transaction (JWS), which expo-iap hands out as the purchase token.
import { randomBytes, randomInt } from 'node:crypto';

export function playPurchaseToken(): string {
  const letters = Array.from({ length: 24 }, () => String.fromCharCode(97 + randomInt(26))).join('');
  return `${letters}.AO-J1O${randomBytes(96).toString('base64url')}`;
}

export function playOrderId(): string {
  const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('');
  return `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
}

export function storeKitTransactionId(): string {
  return `2000000${String(randomInt(1e9)).padStart(9, '0')}`;
}

/** A JWS in shape (header, payload, signature); nobody here verifies its signature. */
export function storeKitSignedTransaction(fields: {
  transactionId: string;
  productId: string;
  purchaseTime: number;
}): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = part({ alg: 'ES256', x5c: [] });
  const payload = part({
    transactionId: fields.transactionId,
    originalTransactionId: fields.transactionId,
    productId: fields.productId,
    purchaseDate: fields.purchaseTime,
    type: 'Consumable',
    environment: 'Sandbox',
  });
  return `${header}.${payload}.${randomBytes(64).toString('base64url')}`;
}
