// Generates the Android and the iOS project from the config in a scratch copy of the project and
// checks the generated files, and the settings the config hands the app, for what the config
// promises. Never touches the repository's tree.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { podInstallFailures } from './pod_rules.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * mkdtempSync adds random characters to the prefix, so two runs at the same time get separate
 * folders. The finally block at the end removes it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'prebuild-'));
const failures = [];
/**
 * A failed check is recorded and the run goes on, so one run reports several failures. The exit
 * status is decided at the end from the length of `failures`.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok' : 'FAILED'} - ${what}`);
  if (!ok) failures.push(what);
};

/**
 * Goes into the environment as com.googleusercontent.apps.42-check and is expected back in two
 * forms: the client id 42-check.apps.googleusercontent.com in the settings, and the same URL
 * scheme in Info.plist.
 */
const GOOGLE_CLIENT = '42-check';
const SUFFIXES = ['universe.example.test', 'other.example.test'];
/**
 * The caller's environment comes first so that the fixed values below win over variables of the
 * same name, while PATH and the like still reach npx.
 */
const environment = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  APP_BUILD_PROFILE: 'release',
  APP_UNIVERSE_CATALOG_URL: 'https://lobby.example.test:8443/universes.json',
  APP_UNIVERSE_HOST_SUFFIXES: SUFFIXES.join(','),
  APP_PUSH_API_KEY: 'check-key',
  APP_PUSH_APP_ID: '1:42:android:check',
  APP_PUSH_IOS_APP_ID: '1:42:ios:check',
  APP_PUSH_SENDER_ID: '42',
  APP_PUSH_PROJECT_ID: 'check-project',
  APP_PUSH_STORAGE_BUCKET: 'check-project.appspot.com',
  APP_GOOGLE_WEB_CLIENT_ID: '42-web.apps.googleusercontent.com',
  APP_GOOGLE_IOS_URL_SCHEME: `com.googleusercontent.apps.${GOOGLE_CLIENT}`,
};

// The same build with no push project at all.
const withoutPush = Object.fromEntries(
  Object.entries(environment).filter(([name]) => !name.startsWith('APP_PUSH_')),
);

/**
 * Escapes dots and asterisks, which is enough for the hosts and plist keys used here:
 * `*.other.example.test` becomes `\*\.other\.example\.test`. A text with other special characters,
 * such as brackets or a plus, would still be read as pattern syntax.
 */
const escaped = (text) => text.replace(/[.*]/g, '\\$&');

/**
 * Returns whether the native project was generated, so that the caller reads its files only then.
 * `--clean` discards the platform's folder first: without it, the run without push could find
 * files left by the run with push.
 */
function prebuild(platform, env, form) {
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean'], {
    cwd: scratch,
    stdio: 'inherit',
    env,
  });
  console.log(`${platform} prebuild ${form} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  check(run.status === 0, `expo prebuild for ${platform} ${form} succeeds`);
  return run.status === 0;
}

/** The public config as the app reads it, for the given environment overrides. */
function publicConfig(overrides) {
  // Overrides are spread last. An empty text leaves the variable set but empty, which is how the
  // checks below model a setting that was not filled in.
  const run = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...environment, ...overrides },
  });
  // Anything printed ahead of the JSON is cut off at the first brace. A failed run gives an empty
  // object, so the callers' optional chaining ends in failed checks rather than an exception.
  const json = run.stdout.slice(run.stdout.indexOf('{'));
  return run.status === 0 ? JSON.parse(json) : {};
}

/**
 * Needs the project files and the node_modules link in the scratch folder, but no generated native
 * project: it reads the evaluated config alone, once for each variant of the environment.
 */
function checkSettings() {
  const release = publicConfig({}).extra?.buildSettings ?? {};
  check(
    release.universeSelectorHosts?.[0] === 'lobby.example.test',
    `the catalogue's host name, without its port, is a selector host (${release.universeSelectorHosts})`,
  );
  check(
    release.googleWebClientId === environment.APP_GOOGLE_WEB_CLIENT_ID,
    'the web client of sign-in is set',
  );
  check(
    release.googleIosClientId === `${GOOGLE_CLIENT}.apps.googleusercontent.com`,
    `the iOS client of sign-in is read from its URL scheme (${release.googleIosClientId})`,
  );
  // Compared with `false` strictly, so a setting that is missing fails too.
  check(release.webContentsDebugging === false, 'a release build has web-content debugging off');
  const unnamed = publicConfig({ APP_BUILD_PROFILE: '' });
  check(
    unnamed.extra?.buildSettings?.webContentsDebugging === false &&
      unnamed.ios?.entitlements?.['aps-environment'] === 'production',
    'a build without a profile is a release build: no debugging, the production push environment',
  );
  // Run directly rather than through publicConfig, because here the failure is the expected result
  // and its output is needed. The other push values stay set, so the project is given in part.
  const partial = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...environment, APP_PUSH_IOS_APP_ID: '' },
  });
  // The exit status alone could come from an unrelated error, so the message must match as well.
  // Both output streams are searched, whichever of them carries it.
  check(
    partial.status !== 0 && /push project settings lack iosAppId/.test(partial.stderr + partial.stdout),
    'a push project given in part stops the build, naming what it lacks',
  );
  const development = publicConfig({ APP_BUILD_PROFILE: 'development' });
  check(
    development.ios?.entitlements?.['aps-environment'] === 'development' &&
      development.extra?.buildSettings?.webContentsDebugging === true,
    'a development build has debugging on and registers for push in the development environment',
  );
}

function checkAndroid() {
  const read = (path) => readFileSync(join(scratch, 'android', path), 'utf8');
  const manifest = read('app/src/main/AndroidManifest.xml');
  // The lookahead skips entries marked for removal, which tell the manifest merger to drop a
  // permission rather than ask for it. It sees the mark only directly after the name. Sorting
  // makes the comparison independent of the manifest's order, so the expected list must stay in
  // sorted order; an extra or repeated permission fails like a missing one.
  const permissions = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")/g),
  ]
    .map((m) => m[1])
    .sort();
  check(
    JSON.stringify(permissions) ===
      JSON.stringify([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'com.android.vending.BILLING',
      ]),
    `exactly the permissions the app needs (${permissions.join(', ')})`,
  );
  check(/android:usesCleartextTraffic="false"/.test(manifest), 'no clear-text traffic');
  // Takes the body of the first auto-verified filter, up to its closing tag. When there is none
  // the text is empty and each host check below fails.
  const filter =
    /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
  // Each suffix stands for itself and for its subdomains, so two suffixes make four hosts to find.
  for (const host of SUFFIXES.flatMap((suffix) => [suffix, `*.${suffix}`])) {
    check(
      new RegExp(`<data android:scheme="https" android:host="${escaped(host)}"/>`).test(filter),
      `verified https link filter for ${host}`,
    );
  }
  // The closing quote in the pattern keeps "https" from matching.
  check(!/android:scheme="http"/.test(filter), 'no http links');
  check(!/billing[^"]*test|vending\.billing\.test/i.test(manifest), 'no billing test overrides');
  checkAndroidPush();
}

function checkAndroidPush() {
  const read = (path) => readFileSync(join(scratch, 'android', path), 'utf8');
  const appGradle = read('app/build.gradle');
  // The plugin has two spellings: its id, with a dot before google-services, where the app module
  // applies it, and its Maven coordinate, with a colon, on the root project's classpath. Both
  // files are needed for it to run.
  check(/com\.google\.gms\.google-services/.test(appGradle), 'the push project Gradle plugin is applied');
  const pushFile = JSON.parse(read('app/google-services.json'));
  check(
    pushFile.project_info?.project_id === 'check-project',
    'the push project file is written from the environment',
  );
  check(
    /com\.google\.gms:google-services/.test(read('build.gradle')),
    'the push project Gradle plugin is on the classpath',
  );
}

function checkAndroidWithoutPush() {
  const read = (path) => readFileSync(join(scratch, 'android', path), 'utf8');
  check(
    !existsSync(join(scratch, 'android', 'app', 'google-services.json')),
    'without push: no push project file',
  );
  check(
    !/com\.google\.gms\.google-services/.test(read('app/build.gradle')) &&
      !/com\.google\.gms:google-services/.test(read('build.gradle')),
    'without push: no push project Gradle plugin',
  );
}

/** The texts of a key's values in a property list: `<string>`, `<integer>` or a flat `<array>`. */
function plistValues(plist, key) {
  // The value must follow its key directly and is returned with its tags, so callers compare
  // against `<string>production</string>`, for example. An array ends at the first closing tag,
  // hence flat arrays only; a key with another kind of value, such as a dictionary, gives no
  // match.
  const value = `<key>${escaped(key)}</key>\\s*(<string>[^<]*</string>|<integer>[^<]*</integer>|<array>[^]*?</array>)`;
  return [...plist.matchAll(new RegExp(value, 'g'))].map((match) => match[1]);
}
const plistValue = (plist, key) => plistValues(plist, key)[0] ?? '';

const readIos = (path) => readFileSync(join(scratch, 'ios', path), 'utf8');
const IOS_PUSH_FILE = join('Universes', 'GoogleService-Info.plist');
/**
 * A function, not a constant, because the iOS project is generated twice and the file must be read
 * anew after each run.
 */
const startsFirebase = () =>
  /FirebaseApp\.configure\(\)/.test(readIos(join('Universes', 'AppDelegate.swift')));

function checkIosPush() {
  const pushFile = join(scratch, 'ios', IOS_PUSH_FILE);
  check(
    existsSync(pushFile) &&
      plistValue(readFileSync(pushFile, 'utf8'), 'PROJECT_ID') === '<string>check-project</string>' &&
      plistValue(readFileSync(pushFile, 'utf8'), 'GOOGLE_APP_ID') === '<string>1:42:ios:check</string>',
    'the push project file is written from the environment into the iOS project',
  );
  // Being on disk is not enough: Xcode copies the file into the app only if the project lists it
  // among its resources.
  check(
    /GoogleService-Info\.plist in Resources/.test(readIos('Universes.xcodeproj/project.pbxproj')),
    'the push project file is a resource of the app',
  );
  check(startsFirebase(), 'the app starts Firebase natively');
}

function checkIosWithoutPush() {
  check(
    !existsSync(join(scratch, 'ios', IOS_PUSH_FILE)) &&
      !/GoogleService-Info\.plist/.test(readIos('Universes.xcodeproj/project.pbxproj')),
    'without push: no push project file in the iOS project',
  );
  check(!startsFirebase(), 'without push: the app does not start Firebase natively');
}

/** The lowest iOS each pod with a minimum of its own declares, as this project resolves it. */
function podMinimums(podfile) {
  const modules = join(root, 'node_modules');
  const firebase = JSON.parse(readFileSync(join(modules, '@react-native-firebase/app/package.json'), 'utf8'));
  const signInRules = readFileSync(
    join(modules, '@react-native-google-signin/google-signin/ios/dependency_manager.rb'),
    'utf8',
  );
  // Reads both Ruby spellings, `:ios => '15.1'` and `ios: '15.1'`. A podspec that computes its
  // minimum instead of writing it out gives undefined.
  const literalMinimum = (podspec) =>
    /(?::ios\s*=>|\bios:)\s*['"]([\d.]+)['"]/.exec(readFileSync(join(modules, podspec), 'utf8'))?.[1];
  // Anchored to the start of a line, so a commented-out assignment does not count. The choice
  // decides whether the sign-in minimum is read from the library's Ruby rules or is the fixed
  // 10.0.
  const signInBySwiftPackages = /^\$RNGoogleSigninDependencyManager\s*=\s*'spm'/m.test(podfile);
  return {
    RNFBApp: firebase.sdkVersions.ios.iosTarget,
    RNFBMessaging: firebase.sdkVersions.ios.iosTarget,
    RNGoogleSignin: signInBySwiftPackages
      ? /GOOGLE_SIGN_IN_SPM_MIN_IOS = '([\d.]+)'/.exec(signInRules)?.[1]
      : '10.0',
    ExpoIap: literalMinimum('expo-iap/ios/ExpoIap.podspec'),
    RNCAsyncStorage: literalMinimum('@react-native-async-storage/async-storage/RNCAsyncStorage.podspec'),
  };
}

function checkPodInstall() {
  const podfile = readIos('Podfile');
  // This local list hides the script's own `failures`. However many pod problems it holds, the
  // check below adds a single entry to the outer list, with the problems on lines of their own.
  const failures = podInstallFailures({
    podfile,
    properties: JSON.parse(readIos('Podfile.properties.json')),
    minimumIos: podMinimums(podfile),
  });
  check(
    failures.length === 0,
    `the pods would install${failures.map((failure) => `\n  ${failure}`).join('')}`,
  );
}

function checkIos() {
  const read = readIos;
  checkIosPush();
  checkPodInstall();
  const entitlements = read('Universes/Universes.entitlements');
  check(
    plistValue(entitlements, 'aps-environment') === '<string>production</string>',
    'a release build registers for push in the production environment',
  );
  const domains = plistValue(entitlements, 'com.apple.developer.associated-domains');
  for (const domain of SUFFIXES.flatMap((suffix) => [`applinks:${suffix}`, `applinks:*.${suffix}`])) {
    check(domains.includes(`<string>${domain}</string>`), `associated domain ${domain}`);
  }
  const info = read('Universes/Info.plist');
  check(
    plistValue(info, 'UIBackgroundModes').includes('<string>remote-notification</string>'),
    'remote notifications wake the app in the background',
  );
  // The key may occur once for each URL type, so all its arrays are searched, not just the first.
  check(
    plistValues(info, 'CFBundleURLSchemes').some((schemes) =>
      schemes.includes(`<string>com.googleusercontent.apps.${GOOGLE_CLIENT}</string>`),
    ),
    'the URL scheme of Google sign-in',
  );
  // #222222 as the root view takes it: alpha first, then red, green and blue.
  check(
    plistValue(info, 'RCTRootViewBackgroundColor') === `<integer>${0xff222222}</integer>`,
    'the background colour of the root view',
  );
}

try {
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'plugins', 'assets']) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  // A link saves copying the packages. The recursive removal at the end deletes the link itself
  // and does not follow it into the real folder.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  checkSettings();
  // Each project is checked before the next prebuild of the same platform replaces it. When a
  // prebuild fails its file checks are skipped, but the failure is already recorded.
  if (prebuild('android', environment, 'with push')) checkAndroid();
  if (prebuild('ios', environment, 'with push')) checkIos();
  if (prebuild('android', withoutPush, 'without push')) checkAndroidWithoutPush();
  if (prebuild('ios', withoutPush, 'without push')) {
    checkIosWithoutPush();
    checkPodInstall();
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(failures.length === 0 ? 'prebuild checks passed' : `prebuild checks failed: ${failures.length}`);
// Exits after the finally block, since process.exit inside the try would end the process before
// the scratch folder was removed.
process.exit(failures.length === 0 ? 0 : 1);
