// How a native module's rejection reaches JavaScript: an Error with the module's code beside its
// message (React Native's promise rejection, Expo's CodedError), so the stand-ins fail as their
// libraries do and callers can read `code` as they would on a phone.
export interface NativeError extends Error {
  code: string;
}

export function nativeError(code: string, message: string): NativeError {
  return Object.assign(new Error(message), { code });
}

/** The host's answer to a failed call (a `PlatformError` from `hostChannel().call`): its code and message. */
export function hostFailure(error: unknown): { code: string; message: string } {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return {
    code: typeof code === 'string' ? code : 'unknown',
    message: typeof message === 'string' ? message : String(error),
  };
}
