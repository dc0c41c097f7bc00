// Google sign-in (google-signin 17, the original API) on the simulated phone. The library's own
// JavaScript and native-module checks are here; the host plays Google's SDK, the account chooser
// and Google's servers, and answers with the native module's codes for the chosen system.
import type {
  CancelledResponse,
  ConfigureParams,
  GetTokensResponse,
  HasPlayServicesParams,
  SignInParams,
  User,
  // By path: the web build's type check maps the package's name to this file.
} from '../../../../node_modules/@react-native-google-signin/google-signin/lib/typescript/src/types';

import { hostChannel } from '../../host_channel';
import { hostFailure, nativeError } from '../../native_error';

// The phone's signatures, from signIn/GoogleSignin.ts and errors/errorCodes.ts: the package's type
// entry, resolved with the web build's ".web" suffix, describes its web variant instead.
type SignInResponse = { type: 'success'; data: User } | CancelledResponse;

export interface SimulatedGoogleSignin {
  configure(options?: ConfigureParams): void;
  hasPlayServices(options?: HasPlayServicesParams): Promise<boolean>;
  signIn(options?: SignInParams): Promise<SignInResponse>;
  getTokens(): Promise<GetTokensResponse>;
}

type StatusCodes = Readonly<{
  SIGN_IN_CANCELLED: string;
  IN_PROGRESS: string;
  PLAY_SERVICES_NOT_AVAILABLE: string;
  SIGN_IN_REQUIRED: string;
  NULL_PRESENTER: 'NULL_PRESENTER';
}>;

const channel = hostChannel();
const os = channel.boot.os;

// The native modules' constants: Android GoogleSignInStatusCodes / CommonStatusCodes
// (RNGoogleSigninModule.java), iOS GIDSignInErrorCode (RNGoogleSignin.mm).
const SIGN_IN_CANCELLED = os === 'android' ? '12501' : '-5';
export const statusCodes: StatusCodes = Object.freeze({
  SIGN_IN_CANCELLED,
  IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: os === 'android' ? '4' : '-4',
  NULL_PRESENTER: 'NULL_PRESENTER',
});

/** What `configure` handed the native module; the host's sign-in needs the client ids. */
interface NativeConfiguration {
  scopes: string[];
  webClientId: string | null;
  iosClientId: string | null;
  offlineAccess: boolean;
}

let configuration: NativeConfiguration | null = null;
let configPromise: Promise<void> = Promise.resolve();

async function native(method: string, params: Record<string, unknown>): Promise<unknown> {
  try {
    return await channel.call(method, params);
  } catch (error) {
    const { code, message } = hostFailure(error);
    throw nativeError(code, message);
  }
}

/**
 * The iOS project's GoogleService-Info.plist (written by app.config.ts from the settings): its
 * CLIENT_ID is the `googleIosClientId` setting, left out when that is empty.
 */
function plistClientId(): string | null {
  const settings = channel.boot.settings;
  const value =
    typeof settings === 'object' && settings !== null
      ? (settings as Record<string, unknown>).googleIosClientId
      : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The native `configure`. iOS (RNGoogleSignin.mm) takes `iosClientId`, else the plist's CLIENT_ID,
 * which may be missing; it rejects only when neither the option nor the plist exists, and this
 * project ships the plist. Android (Utils.java `getSignInOptions`) keeps `webClientId` for
 * `requestIdToken` and always resolves.
 */
function configureNatively(options: ConfigureParams): Promise<void> {
  const iosClientId = 'iosClientId' in options && options.iosClientId ? options.iosClientId : null;
  configuration = {
    scopes: options.scopes ?? [],
    webClientId: options.webClientId || null,
    iosClientId: os === 'ios' ? (iosClientId ?? plistClientId()) : iosClientId,
    offlineAccess: options.offlineAccess === true,
  };
  return Promise.resolve();
}

/**
 * GIDSignIn raises "You must specify |clientID| in |GIDConfiguration|" for a configuration without
 * a client id; a debug build's native module catches it and rejects (RNGoogleSignin.mm `signIn`),
 * a release build would end the app.
 */
function missingIosClient(): Error {
  return nativeError(
    'SIGN_IN_ERROR',
    "Encountered an error when signing in (see more below). If the error is 'Your app is missing support for the following URL schemes...', follow the troubleshooting guide at https://react-native-google-signin.github.io/docs/troubleshooting#ios\n\nYou must specify |clientID| in |GIDConfiguration|",
  );
}

function isCancellation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === SIGN_IN_CANCELLED
  );
}

export const GoogleSignin: SimulatedGoogleSignin = {
  // signIn/GoogleSignin.ts: the checks thrown here; the native result waits in `configPromise`
  // for the next sign-in.
  configure(options = {}) {
    if (options.offlineAccess && !options.webClientId) {
      throw new Error('RNGoogleSignin: offline use requires server web ClientID');
    }
    configPromise = configureNatively(options);
  },

  async hasPlayServices(options) {
    if (os === 'ios') return true;
    if (options && options.showPlayServicesUpdateDialog === undefined) {
      throw new Error(
        'RNGoogleSignin: Missing property `showPlayServicesUpdateDialog` in options object for `hasPlayServices`',
      );
    }
    // The simulated phone is a Google Play phone: the services are there and up to date.
    return (await native('googleSignIn.playServicesAvailable', {})) === true;
  },

  async signIn(options = {}) {
    await configPromise;
    try {
      if (!configuration) {
        // Android: the module's client exists only after configure; iOS: GIDSignIn has no configuration.
        throw os === 'android'
          ? nativeError('RNGoogleSignin', 'apiClient is null - call configure() first')
          : missingIosClient();
      }
      if (os === 'ios' && !configuration.iosClientId) throw missingIosClient();
      const user = (await native('googleSignIn.signIn', {
        ...configuration,
        loginHint: options.loginHint ?? null,
      })) as User;
      return { type: 'success', data: user };
    } catch (error) {
      // translateNativeRejection.ts: a cancellation is a result, anything else is thrown.
      if (isCancellation(error)) return { type: 'cancelled', data: null };
      throw error;
    }
  },

  async getTokens() {
    const tokens = (await native('googleSignIn.getTokens', {})) as GetTokensResponse;
    // Android gives the signed-in account's properties; the JavaScript keeps the two tokens.
    return { idToken: tokens.idToken, accessToken: tokens.accessToken };
  },
};
