// The build settings of this run, as the installed platform handed them over.
import { platform } from './platform';
import type { BuildSettings } from './platform/build_settings';

export { parseBuildSettings, type BuildSettings, type PushProjectSettings } from './platform/build_settings';

export function settings(): BuildSettings {
  return platform().settings;
}
