/*
 * Builds a platform out of fakes so app code can run in tests. The same fake instances go into the
 * platform and into the returned handles, so what a test changes on a handle is what the app
 * meets. Unless told otherwise the platform is also installed, which must happen before code that
 * looks up the installed one runs. The fakes and settings are re-exported for tests to import from
 * one place.
 */
import { installPlatform } from '../index';
import type { Platform } from '../types';
import type { BuildSettings } from '../build_settings';
import { FakeBiometrics } from './fake_biometrics';
import { FakeConsole } from './fake_console';
import { FakeHttp } from './fake_http';
import { FakeLinks, FakeSystemBack, FakeUrlLauncher } from './fake_links';
import { FakePreferences } from './fake_preferences';
import { FakePush } from './fake_push';
import { FakeAppleSignIn, FakeGoogleSignIn } from './fake_sign_in';
import { FakeStore } from './fake_store';
import { FakeWebViews } from './fake_webview';
import { testSettings } from './test_settings';

export interface TestPlatform {
  platform: Platform;
  preferences: FakePreferences;
  http: FakeHttp;
  webViews: FakeWebViews;
  store: FakeStore;
  push: FakePush;
  googleSignIn: FakeGoogleSignIn;
  appleSignIn: FakeAppleSignIn;
  biometrics: FakeBiometrics;
  links: FakeLinks;
  launcher: FakeUrlLauncher;
  systemBack: FakeSystemBack;
  console: FakeConsole;
}

/** Makes a fresh set of fakes; installs them unless `install` is false. */
export function createTestPlatform(
  options: {
    /**
     * Merged by top-level key: giving `push` replaces that whole group, not single members of it.
     */
    settings?: Partial<BuildSettings>;
    preferences?: Record<string, string>;
    install?: boolean;
  } = {},
): TestPlatform {
  const fakes = {
    preferences: new FakePreferences(options.preferences),
    http: new FakeHttp(),
    webViews: new FakeWebViews(),
    store: new FakeStore(),
    push: new FakePush(),
    googleSignIn: new FakeGoogleSignIn(),
    appleSignIn: new FakeAppleSignIn(),
    biometrics: new FakeBiometrics(),
    links: new FakeLinks(),
    launcher: new FakeUrlLauncher(),
    systemBack: new FakeSystemBack(),
    console: new FakeConsole(),
  };
  // The contract's key is `webView`, the handles' is `webViews`; the spread carries the latter
  // along, and `satisfies` accepts it because members from a spread are not checked as excess.
  const platform = {
    settings: { ...testSettings, ...options.settings },
    ...fakes,
    webView: fakes.webViews,
  } satisfies Platform;
  if (options.install !== false) installPlatform(platform);
  return { platform, ...fakes };
}

export * from './fake_biometrics';
export * from './fake_console';
export * from './fake_http';
export * from './fake_links';
export * from './fake_preferences';
export * from './fake_push';
export * from './fake_sign_in';
export * from './fake_store';
export * from './fake_webview';
export { testSettings } from './test_settings';
