// Capabilities the simulator does not play yet. Each lives behind its own export so that the
// adapter that replaces it changes only the line in index.ts that picks it.
import { PlatformError } from '../errors';
import { PlaceholderWebView } from './placeholder_webview';
import type {
  AppleSignInPlatform,
  BiometricsPlatform,
  GoogleSignInPlatform,
  StorePlatform,
  WebViewPlatform,
} from '../types';

const unimplemented = (capability: string) => () =>
  Promise.reject(new PlatformError('Unimplemented', `${capability} is not simulated yet`));

export const unimplementedWebView = {
  PlatformWebView: PlaceholderWebView,
  // Nothing to switch: the simulator's pages are always open to the browser's own tools.
  setWebContentsDebuggingEnabled: async () => undefined,
} satisfies WebViewPlatform;

export const unimplementedStore = {
  isAvailable: async () => false,
  queryProductDetails: unimplemented('The store'),
  purchaseUpdates: { subscribe: () => () => undefined },
  buyConsumable: unimplemented('The store'),
  restorePurchases: unimplemented('The store'),
  completePurchase: unimplemented('The store'),
  consumePurchase: unimplemented('The store'),
} satisfies StorePlatform;

export const unimplementedGoogleSignIn = {
  signIn: unimplemented('Google sign-in'),
} satisfies GoogleSignInPlatform;

export const unimplementedAppleSignIn = {
  getAppleIdCredential: unimplemented('Apple sign-in'),
} satisfies AppleSignInPlatform;

export const unimplementedBiometrics = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  authenticate: unimplemented('Biometrics'),
} satisfies BiometricsPlatform;
