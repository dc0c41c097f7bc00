// The web build runs only in the simulator. There the device adapters (`src/platform/native`) run
// unchanged, and each native library they import resolves to the simulator's stand-in of it.
const { existsSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const STAND_INS = path.join(__dirname, 'simulator', 'libraries');
const ADAPTERS = path.join(__dirname, 'src', 'platform', 'native') + path.sep;
const RNW_EXPORTS = 'react-native-web/dist/exports/';

/** `simulator/libraries/<package>/index.ts(x)` for a package (or one of its subpaths) with a stand-in. */
function standInOf(moduleName) {
  for (const file of ['index.ts', 'index.tsx']) {
    const candidate = path.join(STAND_INS, moduleName, file);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (platform !== 'web' || moduleName.startsWith('.')) return resolve(context, moduleName, platform);
  // React Native itself is replaced for the adapters only: the rest of the app runs on
  // react-native-web, and the stand-in builds on it.
  const fromAdapter = context.originModulePath.startsWith(ADAPTERS);
  if (moduleName === 'react-native' && !fromAdapter) return resolve(context, moduleName, platform);
  // babel-preset-expo's web build runs babel-plugin-react-native-web, which turns
  // `import { Platform } from 'react-native'` into a default import of
  // 'react-native-web/dist/exports/Platform' before resolution: for the adapters, such a member is
  // the stand-in's where it has one (simulator/libraries/react-native/exports/<Member>.ts).
  if (fromAdapter && moduleName.startsWith(RNW_EXPORTS)) {
    const member = path.join(
      STAND_INS,
      'react-native',
      'exports',
      `${moduleName.slice(RNW_EXPORTS.length)}.ts`,
    );
    if (existsSync(member)) return { type: 'sourceFile', filePath: member };
  }
  const standIn = standInOf(moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return resolve(context, moduleName, platform);
};

module.exports = config;
