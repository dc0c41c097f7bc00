// Build settings come from the environment at build time, with the defaults below. The push
// project's API key has no default: a build without it has push switched off at start-up.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = process.env;
const list = (value: string | undefined, fallback: string[]) =>
  value
    ? value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
    : fallback;
const isRelease = env.APP_BUILD_PROFILE === 'release';

const catalogUrl = env.APP_UNIVERSE_CATALOG_URL ?? 'https://lobby.example.com/universes.json';

export const buildSettings = {
  identityHosts: list(env.APP_IDENTITY_HOSTS, ['login.example.com', 'login-test.example.com']),
  universeSelectorHosts: list(env.APP_UNIVERSE_SELECTOR_HOSTS, [
    new URL(catalogUrl).host,
    'universes.example.com',
    'universes-test.example.com',
  ]),
  universeCatalogUrl: catalogUrl,
  productIdPrefix: env.APP_PRODUCT_ID_PREFIX ?? 'com.example.game.',
  push: {
    apiKey: env.APP_PUSH_API_KEY ?? '',
    appId: env.APP_PUSH_APP_ID ?? '',
    messagingSenderId: env.APP_PUSH_SENDER_ID ?? '',
    projectId: env.APP_PUSH_PROJECT_ID ?? '',
    storageBucket: env.APP_PUSH_STORAGE_BUCKET ?? '',
  },
  universeHostSuffixes: list(env.APP_UNIVERSE_HOST_SUFFIXES, ['example.com']),
  webContentsDebugging: !isRelease,
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Universes',
  slug: 'universes',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#222222',
  android: { package: env.APP_ANDROID_PACKAGE ?? 'com.example.universes' },
  ios: { bundleIdentifier: env.APP_IOS_BUNDLE_ID ?? 'com.example.universes' },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-font'],
  extra: { buildSettings },
});
