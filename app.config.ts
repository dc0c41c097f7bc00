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
// Only a build that says it is for development is one: a build without a profile is a release
// build, so one made without the variable never ships with remote inspection on.
const isDevelopment = env.APP_BUILD_PROFILE === 'development';

const catalogUrl = env.APP_UNIVERSE_CATALOG_URL ?? 'https://lobby.example.com/universes.json';

// The sign-in library's plugin takes only a scheme of this form; the scheme is the iOS client's
// identifier reversed, so the identifier itself is read back from it.
const GOOGLE_SCHEME_PREFIX = 'com.googleusercontent.apps.';
const googleIosUrlScheme = env.APP_GOOGLE_IOS_URL_SCHEME ?? `${GOOGLE_SCHEME_PREFIX}unset`;
function googleIosClientIdOf(scheme: string | undefined): string {
  if (!scheme) return '';
  if (!scheme.startsWith(GOOGLE_SCHEME_PREFIX) || scheme.length === GOOGLE_SCHEME_PREFIX.length) {
    throw new Error(`APP_GOOGLE_IOS_URL_SCHEME must be ${GOOGLE_SCHEME_PREFIX}<client>`);
  }
  return `${scheme.slice(GOOGLE_SCHEME_PREFIX.length)}.apps.googleusercontent.com`;
}

export const buildSettings = {
  identityHosts: list(env.APP_IDENTITY_HOSTS, ['login.example.com', 'login-test.example.com']),
  universeSelectorHosts: list(env.APP_UNIVERSE_SELECTOR_HOSTS, [
    // The navigation rules compare host names: a port of the catalogue's URL is no part of one.
    new URL(catalogUrl).hostname,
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
  googleWebClientId: env.APP_GOOGLE_WEB_CLIENT_ID ?? '',
  googleIosClientId: googleIosClientIdOf(env.APP_GOOGLE_IOS_URL_SCHEME),
  webContentsDebugging: isDevelopment,
};

const IOS_PUSH_APP_ID = env.APP_PUSH_IOS_APP_ID ?? '';

/**
 * Push is on in the native projects only with the whole push project. Without any of it they hold
 * no Firebase config file and no native start of Firebase, whose iOS core raises at launch on a
 * config without an app id; with only some of it the build stops here, naming what is missing.
 */
function pushProjectConfigured(): boolean {
  const given = { ...buildSettings.push, iosAppId: IOS_PUSH_APP_ID };
  const missing = Object.entries(given)
    .filter(([, value]) => value === '')
    .map(([key]) => key);
  if (missing.length === Object.keys(given).length) return false;
  if (missing.length > 0) throw new Error(`The push project settings lack ${missing.join(', ')}`);
  return true;
}
const pushConfigured = pushProjectConfigured();

const androidPackage = env.APP_ANDROID_PACKAGE ?? 'com.example.universes';
const iosBundleId = env.APP_IOS_BUNDLE_ID ?? 'com.example.universes';

// The push project's files are made from the same settings on every config read and never
// committed: the push library's Gradle plugin and its iOS config plugin need them as files.
const PUSH_PROJECT_FILE = 'google-services.json';
const IOS_PUSH_PROJECT_FILE = 'GoogleService-Info.plist';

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
        oauth_client: buildSettings.googleWebClientId
          ? [{ client_id: buildSettings.googleWebClientId, client_type: 3 }]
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

function writeIosPushProjectFile(): string {
  const push = buildSettings.push;
  const clientId = buildSettings.googleIosClientId;
  const entries: Record<string, string | boolean> = {
    ...(clientId ? { CLIENT_ID: clientId, REVERSED_CLIENT_ID: googleIosUrlScheme } : {}),
    API_KEY: push.apiKey,
    GCM_SENDER_ID: push.messagingSenderId,
    PLIST_VERSION: '1',
    BUNDLE_ID: iosBundleId,
    PROJECT_ID: push.projectId,
    STORAGE_BUCKET: push.storageBucket,
    IS_ADS_ENABLED: false,
    IS_ANALYTICS_ENABLED: false,
    IS_APPINVITE_ENABLED: true,
    IS_GCM_ENABLED: true,
    IS_SIGNIN_ENABLED: true,
    // The push project knows the iOS app under an id of its own; the Android one is refused there.
    GOOGLE_APP_ID: IOS_PUSH_APP_ID,
  };
  writeFileSync(join(__dirname, IOS_PUSH_PROJECT_FILE), propertyList(entries));
  return `./${IOS_PUSH_PROJECT_FILE}`;
}

/** A flat property list of texts and truth values. */
function propertyList(entries: Record<string, string | boolean>): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = Object.entries(entries)
    .map(([key, value]) => {
      const element = typeof value === 'boolean' ? `<${value}/>` : `<string>${escape(value)}</string>`;
      return `\t<key>${escape(key)}</key>\n\t${element}`;
    })
    .join('\n');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    body,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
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
      ...(pushConfigured ? { googleServicesFile: writePushProjectFile() } : {}),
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
      backgroundColor: '#222222',
      ...(pushConfigured ? { googleServicesFile: writeIosPushProjectFile() } : {}),
      usesAppleSignIn: true,
      // The subdomain form is its own entry: `applinks:<suffix>` covers that host alone.
      associatedDomains: buildSettings.universeHostSuffixes.flatMap((suffix) => [
        `applinks:${suffix}`,
        `applinks:*.${suffix}`,
      ]),
      // Neither the push library's config plugins nor Expo's add these for remote notifications.
      entitlements: { 'aps-environment': isDevelopment ? 'development' : 'production' },
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-font',
      // The push library takes Firebase through Swift packages, which its pod install accepts only
      // with dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      ...(pushConfigured ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
      // Sign-in resolves Google's shared libraries the way the push library does, so that they are
      // linked once.
      [
        '@react-native-google-signin/google-signin',
        { iosUrlScheme: googleIosUrlScheme, iosDependencyManager: 'spm' },
      ],
      'expo-iap',
      'expo-apple-authentication',
      ['expo-local-authentication', { faceIDPermission: 'Confirms it is you before a protected action.' }],
    ],
    extra: { buildSettings },
  });
