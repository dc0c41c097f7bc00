import { registerRootComponent } from 'expo';
import { createElement, type ReactElement } from 'react';

import { loadAppFont } from './fonts';
import { SAVED_SERVER_KEY } from './constants';
import { formatRecord, Level, Logger, onRecord, setRootLevel, textOf } from './logging';
import { platform, type PreferenceStore } from './platform';
import { MemoryPreferenceStore } from './platform/memory_preferences';
import { settings } from './settings';
import { UniverseRepository } from './universes/universe_repository';
import { loadApp } from './load_app';

const log = Logger.named('main');
let printerAttached = false;

function registerRoot(root: ReactElement): void {
  registerRootComponent(() => root);
}

/** Start-up; resolves once `App` has been handed to the toolkit. */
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
  // None of these waits for another. The list asks for the catalogue at once, ahead of the rest
  // (the first request of a new page costs the most), and the first frame does not wait for the font.
  UniverseRepository.prefetch();
  void loadAppFont();
  const [pushAvailable, preferences, { App }] = await Promise.all([
    initializePush(),
    openPreferences(),
    loadApp(),
  ]);
  const savedServer = preferences.getString(SAVED_SERVER_KEY);
  mount(createElement(App, { preferences, savedServer, pushAvailable }));
}

// Neither failure stops the app: without push it runs without notices, without stored preferences
// it starts afresh and keeps this run's choices in memory. A build without a push project is no
// failure: it is said once, and nothing of push is tried afterwards.
async function initializePush(): Promise<boolean> {
  const project = settings().push;
  if (Object.values(project).every((value) => value === '')) {
    log.info('Push messaging is off: this build has no push project');
    return false;
  }
  try {
    await platform().push.initialize(project);
    return true;
  } catch (error) {
    log.severe(`Unable to initialise push messaging - ${textOf(error)}`);
    return false;
  }
}

async function openPreferences(): Promise<PreferenceStore> {
  try {
    return await platform().preferences.open();
  } catch (error) {
    log.severe(`Unable to open the preference store - ${textOf(error)}`);
    return new MemoryPreferenceStore();
  }
}
