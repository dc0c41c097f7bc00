// How a native module's rejection reaches JavaScript: an Error with the module's code beside its
// message (React Native's promise rejection, Expo's CodedError), so the stand-ins fail as their
// libraries do and callers can read `code` as they would on a phone.
import { PlatformError } from '../../src/platform/errors';

export interface NativeError extends Error {
  code: string;
}

export function nativeError(code: string, message: string): NativeError {
  return Object.assign(new Error(message), { code });
}

/** The host's answer to a failed call, as `hostChannel().call` gives it: its code and message. */
export function hostFailure(error: unknown): { code: string; message: string } {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  return { code: 'unknown', message: error instanceof Error ? error.message : String(error) };
}
