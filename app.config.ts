// Build settings come from the environment at build time, with the defaults below. The push
// project's API key has no default: a build without it has push switched off at start-up.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// The Android manifest point that no library's plugin sets: no clear-text traffic at all.
const withDeviceManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modified) => {
    const application = modified.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return modified;
  });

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

const androidPackage = env.APP_ANDROID_PACKAGE ?? 'com.example.universes';
const iosBundleId = env.APP_IOS_BUNDLE_ID ?? 'com.example.universes';

// The push project's file is made from the same settings on every config read and never committed:
// the Gradle plugin of the push library needs it as a file.
const PUSH_PROJECT_FILE = 'google-services.json';
function writePushProjectFile(): string {
  const push = buildSettings.push;
  const projectNumber = push.messagingSenderId;
  const file = {
    project_info: {
      project_number: projectNumber,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: env.APP_GOOGLE_WEB_CLIENT_ID
          ? [{ client_id: env.APP_GOOGLE_WEB_CLIENT_ID, client_type: 3 }]
          : [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(join(__dirname, PUSH_PROJECT_FILE), JSON.stringify(file, null, 2));
  return `./${PUSH_PROJECT_FILE}`;
}

/** Universe links open the app: every host suffix, itself and its subdomains, over https only. */
const universeLinkFilter = {
  action: 'VIEW',
  autoVerify: true,
  category: ['BROWSABLE', 'DEFAULT'],
  data: buildSettings.universeHostSuffixes.flatMap((suffix) => [
    { scheme: 'https', host: suffix },
    { scheme: 'https', host: `*.${suffix}` },
  ]),
};

export default ({ config }: ConfigContext): ExpoConfig =>
  withDeviceManifest({
    ...config,
    name: 'Universes',
    slug: 'universes',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#222222',
    android: {
      package: androidPackage,
      googleServicesFile: writePushProjectFile(),
      intentFilters: [universeLinkFilter],
      // Exactly these: the web page gets no camera, microphone or location through the app.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'com.android.vending.BILLING',
      ],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
    },
    ios: {
      bundleIdentifier: iosBundleId,
      usesAppleSignIn: true,
      associatedDomains: buildSettings.universeHostSuffixes.map((suffix) => `applinks:${suffix}`),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-font',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      [
        '@react-native-google-signin/google-signin',
        { iosUrlScheme: env.APP_GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.unset' },
      ],
      'expo-iap',
      'expo-apple-authentication',
      ['expo-local-authentication', { faceIDPermission: 'Confirms it is you before a protected action.' }],
    ],
    extra: { buildSettings },
  });
