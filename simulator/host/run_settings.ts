// The build settings a run's app gets: the demo world's, or without it neutral ones (push off, no
// catalogue, no login or selector hosts), then the caller's own universes, then the caller's
// overrides.
import { parseBuildSettings, type BuildSettings } from '../../src/settings';
import { CATALOGUE_HOST, demoSettings } from '../demo/demo_settings';
import type { OwnUniversePlan } from './own_universes';

/** Where the simulator lists the caller's own universes when the demo world's catalogue is not there. */
export const OWN_CATALOGUE_URL = `https://${CATALOGUE_HOST}/universes.json`;

export const NEUTRAL_SETTINGS: BuildSettings = {
  identityHosts: [],
  universeSelectorHosts: [],
  universeCatalogUrl: '',
  productIdPrefix: demoSettings.productIdPrefix,
  // An empty push project is a build with push switched off.
  push: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
  universeHostSuffixes: [],
  googleWebClientId: '',
  googleIosClientId: '',
  webContentsDebugging: true,
};

export function runSettings(
  demo: boolean,
  universes: OwnUniversePlan,
  overrides: Partial<BuildSettings> = {},
): BuildSettings {
  const base = demo ? demoSettings : NEUTRAL_SETTINGS;
  const withUniverses: BuildSettings = {
    ...base,
    universeHostSuffixes: [...base.universeHostSuffixes, ...universes.hostSuffixes],
    universeCatalogUrl: !demo && universes.universes.length > 0 ? OWN_CATALOGUE_URL : base.universeCatalogUrl,
  };
  // Through the app's own parser, so a bad override fails here and not inside the page.
  const settings = parseBuildSettings({ ...withUniverses, ...overrides });
  // The caller's own universe hosts stay openable whatever suffixes the caller chose.
  const suffixes = [...new Set([...settings.universeHostSuffixes, ...universes.hostSuffixes])];
  return { ...settings, universeHostSuffixes: suffixes };
}
