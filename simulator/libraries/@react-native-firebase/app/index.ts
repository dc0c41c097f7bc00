// React Native Firebase's app registry on the simulated phone: the apps the build configured
// natively, and those the app initialises itself.
import type * as FirebaseAppModule from '@react-native-firebase/app';

import { hostChannel } from '../../host_channel';

type AppOptions = FirebaseAppModule.ReactNativeFirebase.FirebaseAppOptions;
type FirebaseApp = FirebaseAppModule.FirebaseApp;

const DEFAULT_APP_NAME = '[DEFAULT]';
const registry = new Map<string, FirebaseApp>();
let nativeAppsRead = false;

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The default app the phone starts with: the build's google-services.json (Android) and
 * GoogleService-Info.plist (iOS), both written by app.config.ts from the push settings, configure it
 * natively before JavaScript runs when they name an app id and a key. (The plist's app id is a
 * variable of its own that the run's settings do not carry; the settings' app id stands for it.)
 */
function nativeDefaultOptions(): AppOptions | null {
  const settings = hostChannel().boot.settings;
  const pushValue =
    typeof settings === 'object' && settings !== null
      ? (settings as Record<string, unknown>).push
      : undefined;
  const push =
    typeof pushValue === 'object' && pushValue !== null ? (pushValue as Record<string, unknown>) : {};
  const options = {
    apiKey: text(push, 'apiKey'),
    appId: text(push, 'appId'),
    projectId: text(push, 'projectId'),
    messagingSenderId: text(push, 'messagingSenderId'),
    storageBucket: text(push, 'storageBucket'),
  };
  return options.appId && options.apiKey ? options : null;
}

function createApp(name: string, options: AppOptions, nativeDefault: boolean): FirebaseApp {
  return {
    name,
    options: Object.freeze({ ...options }),
    automaticDataCollectionEnabled: true,
    async delete() {
      // registry/app.ts `deleteApp`: the natively configured default app stays.
      if (nativeDefault) throw new Error('Unable to delete the default native firebase app instance.');
      registry.delete(name);
    },
  };
}

/** registry/app.ts: the native apps are read into JavaScript on first use. */
function readNativeApps(): void {
  if (nativeAppsRead) return;
  nativeAppsRead = true;
  const options = nativeDefaultOptions();
  if (options) registry.set(DEFAULT_APP_NAME, createApp(DEFAULT_APP_NAME, options, true));
}

export const getApps: typeof FirebaseAppModule.getApps = () => {
  readNativeApps();
  return [...registry.values()];
};

export const getApp: typeof FirebaseAppModule.getApp = (name = DEFAULT_APP_NAME) => {
  readNativeApps();
  const app = registry.get(name);
  if (!app) throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
  return app;
};

const REQUIRED_OPTIONS = [
  'apiKey',
  'appId',
  'databaseURL',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const;

/** registry/app.ts `initializeApp`: its checks, in its order, each a rejection. */
export const initializeApp: typeof FirebaseAppModule.initializeApp = async (options, configOrName) => {
  const name =
    typeof configOrName === 'object' && configOrName !== null
      ? (configOrName.name ?? DEFAULT_APP_NAME)
      : (configOrName ?? DEFAULT_APP_NAME);
  if (!name || typeof name !== 'string') throw new Error(`Illegal App name: '${String(name)}'`);
  readNativeApps();
  if (registry.has(name)) throw new Error(`Firebase App named '${name}' already exists`);
  if (typeof options !== 'object' || options === null) {
    throw new Error(`firebase.initializeApp(options, <- expects an Object but got '${typeof options}'`);
  }
  for (const key of REQUIRED_OPTIONS) {
    if (typeof options[key] !== 'string') {
      throw new Error(`Missing or invalid FirebaseOptions property '${key}'.`);
    }
  }
  const app = createApp(name, options, false);
  registry.set(name, app);
  return app;
};
