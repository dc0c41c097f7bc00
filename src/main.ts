import { registerRootComponent } from 'expo';
import { createElement, type ReactElement } from 'react';

import { App } from './app';
import { SAVED_SERVER_KEY } from './constants';
import { formatRecord, Level, Logger, onRecord, setRootLevel, textOf } from './logging';
import { platform, type PreferenceStore } from './platform';
import { MemoryPreferenceStore } from './platform/memory_preferences';
import { settings } from './settings';

const log = Logger.named('main');
let printerAttached = false;

function registerRoot(root: ReactElement): void {
  registerRootComponent(() => root);
}

/** Start-up, in its fixed order; resolves once `App` has been handed to the toolkit. */
export async function main(mount: (root: ReactElement) => void = registerRoot): Promise<void> {
  setRootLevel(Level.INFO);
  if (!printerAttached) {
    onRecord((record) => platform().console.writeLine(formatRecord(record)));
    printerAttached = true;
  }
  // The toolkit is ready once this code runs: React Native starts it before the bundle.
  void platform()
    .webView.setWebContentsDebuggingEnabled(settings().webContentsDebugging)
    .catch(() => undefined);
  // Neither failure stops the app: without push it runs without notices, without stored
  // preferences it starts afresh and keeps this run's choices in memory.
  try {
    await platform().push.initialize(settings().push);
  } catch (error) {
    log.severe(`Unable to initialise push messaging - ${textOf(error)}`);
  }
  let preferences: PreferenceStore;
  try {
    preferences = await platform().preferences.open();
  } catch (error) {
    log.severe(`Unable to open the preference store - ${textOf(error)}`);
    preferences = new MemoryPreferenceStore();
  }
  const savedServer = preferences.getString(SAVED_SERVER_KEY);
  mount(createElement(App, { preferences, savedServer }));
}
