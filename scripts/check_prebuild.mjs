// Generates the Android project from the config in a scratch copy of the project and checks the
// manifest and Gradle files for what the config promises. Never touches the repository's tree.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'prebuild-'));
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok' : 'FAILED'} - ${what}`);
  if (!ok) failures.push(what);
};

try {
  for (const entry of [
    'app.config.ts',
    'app.json',
    'package.json',
    'tsconfig.json',
    'index.ts',
    'plugins',
    'assets',
  ]) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: scratch,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      APP_BUILD_PROFILE: 'release',
      APP_UNIVERSE_HOST_SUFFIXES: 'universe.example.test,other.example.test',
      APP_PUSH_API_KEY: 'check-key',
      APP_PUSH_APP_ID: '1:42:android:check',
      APP_PUSH_SENDER_ID: '42',
      APP_PUSH_PROJECT_ID: 'check-project',
      APP_PUSH_STORAGE_BUCKET: 'check-project.appspot.com',
    },
  });
  console.log(`prebuild took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  check(run.status === 0, 'expo prebuild for Android succeeds');
  if (run.status === 0) {
    const read = (path) => readFileSync(join(scratch, 'android', path), 'utf8');
    const manifest = read('app/src/main/AndroidManifest.xml');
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
    const filter =
      /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    for (const host of [
      'universe.example.test',
      '*.universe.example.test',
      'other.example.test',
      '*.other.example.test',
    ]) {
      check(
        new RegExp(`<data android:scheme="https" android:host="${host.replace(/[.*]/g, '\\$&')}"/>`).test(
          filter,
        ),
        `verified https link filter for ${host}`,
      );
    }
    check(!/android:scheme="http"/.test(filter), 'no http links');
    check(!/billing[^"]*test|vending\.billing\.test/i.test(manifest), 'no billing test overrides');
    const appGradle = read('app/build.gradle');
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
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(failures.length === 0 ? 'prebuild checks passed' : `prebuild checks failed: ${failures.length}`);
process.exit(failures.length === 0 ? 0 : 1);
