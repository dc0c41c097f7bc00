// The baseline app: a blank Expo app of the project's own installed versions showing one text,
// made offline in a scratch folder over the project's node_modules and exported like the app, with
// the app's bundling switches.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { PROJECT_ROOT } from '../simulator/host/project_root';

/** The text the blank app shows; its first frame is the one that holds it. */
export const BLANK_TEXT = 'Blank app';
export const BLANK_TEST_ID = 'blank-text';

const APP_SOURCE = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text testID="${BLANK_TEST_ID}">${BLANK_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`;

// The app's config sets its bundling switches in the environment as it loads; the blank app takes
// them from there, on Expo's default config.
const METRO_CONFIG = `require(${JSON.stringify(join(PROJECT_ROOT, 'metro.config.js'))});
module.exports = require('expo/metro-config').getDefaultConfig(__dirname);
`;

export type ExportPlatform = 'web' | 'android';

export interface ExportOptions {
  /** Source maps beside the bundles; a Hermes bundle then holds no debug information of its own. */
  sourceMaps?: boolean;
}

let scratch: Promise<string> | undefined;
const exports = new Map<string, Promise<string>>();

/** The blank app's export for a platform (its output folder), made once per process. */
export function blankExport(platform: ExportPlatform, options: ExportOptions = {}): Promise<string> {
  const kind = options.sourceMaps ? `${platform}-maps` : platform;
  let made = exports.get(kind);
  if (!made) {
    made = blankProject().then(async (dir) => {
      const out = join(dir, `dist-${kind}`);
      await expoExport(dir, platform, out, options);
      return out;
    });
    exports.set(kind, made);
  }
  return made;
}

/** Removes the scratch project, if one was made. */
export async function removeBlankApp(): Promise<void> {
  const made = scratch;
  scratch = undefined;
  exports.clear();
  if (made) await rm(await made, { recursive: true, force: true });
}

function blankProject(): Promise<string> {
  scratch ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'blank-expo-app-'));
    await symlink(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    await writeFile(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'blank-app', version: '1.0.0', private: true, main: 'index.js' }),
    );
    await writeFile(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android', 'ios', 'web'] } }),
    );
    await writeFile(join(dir, 'index.js'), APP_SOURCE);
    await writeFile(join(dir, 'metro.config.js'), METRO_CONFIG);
    return dir;
  })();
  return scratch;
}

/** `expo export` of a project, offline, as the simulator and the checks run it. */
export function expoExport(
  projectDir: string,
  platform: ExportPlatform,
  outputDir: string,
  options: ExportOptions = {},
): Promise<void> {
  const expo = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const maps = options.sourceMaps ? ['--source-maps'] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expo, 'export', '--platform', platform, '--output-dir', outputDir, '--clear', ...maps],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-10_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export (${platform}) failed:\n${output}`)),
    );
  });
}

/** Every file of an export with its size, by path inside it. */
export async function exportedFiles(dir: string): Promise<Map<string, number>> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const sizes = new Map<string, number>();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    sizes.set(relative(dir, path), (await stat(path)).size);
  }
  return sizes;
}
