// Failures as they cross from expo-iap's native module to its JavaScript, and the library's own
// normalisation of them (its errorMapping.ts is used as it is: it is plain JavaScript).
import type { IapPlatform } from 'expo-iap';
import {
  createPurchaseErrorFromNativeException,
  OPENIAP_ERROR_ENVELOPE_PREFIX,
  type PurchaseErrorProps,
} from 'expo-iap/build/utils/errorMapping';

/** A native module's rejection: Expo Modules carry only a code and a message (its CodedError). */
export class NativeCodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The canonical error as the native side serialises it (OpenIapError.toJSON, PurchaseError's encoding). */
export interface NativeErrorPayload {
  code: string;
  message: string;
  productId?: string;
  platform?: IapPlatform;
}

/**
 * The rejection of a purchase call: the bridges put the whole error after a marker in the message
 * (ExpoIapHelper.kt serializeErrorEnvelope, ExpoIapHelper.swift IapException).
 */
export function envelopedError(payload: NativeErrorPayload): NativeCodedError {
  return new NativeCodedError(payload.code, `${OPENIAP_ERROR_ENVELOPE_PREFIX}${JSON.stringify(payload)}`);
}

/**
 * expo-iap's index.ts invokeNativeWithPurchaseError: a native rejection becomes a PurchaseError
 * with the call's fallbacks (product ids, type); any other error passes unchanged.
 */
export async function withPurchaseErrors<T>(
  operation: () => Promise<T>,
  platform: IapPlatform,
  fallback: PurchaseErrorProps,
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    const canonical =
      message.includes(OPENIAP_ERROR_ENVELOPE_PREFIX) ||
      (typeof error === 'object' && error !== null && (error as { code?: unknown }).code !== undefined);
    if (!canonical) throw error;
    throw createPurchaseErrorFromNativeException(error, platform, fallback);
  }
}
