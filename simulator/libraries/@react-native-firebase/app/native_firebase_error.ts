// NativeFirebaseError.ts: how React Native Firebase hands a native rejection to JavaScript. Both
// systems' native modules send the code "unknown" for an SDK failure (Android SharedUtils
// `getExceptionMap`, iOS RNFBSharedUtilsPromiseRejection `rejectPromiseWithNSError`).
export interface NativeFirebaseError extends Error {
  readonly namespace: string;
  readonly code: string;
  readonly nativeErrorMessage: string | null;
}

export function nativeFirebaseError(namespace: string, code: string, message: string): NativeFirebaseError {
  const error = new Error(`[${namespace}/${code}] ${message}`);
  error.name = 'NativeFirebaseError';
  return Object.assign(error, { namespace, code: `${namespace}/${code}`, nativeErrorMessage: message });
}
