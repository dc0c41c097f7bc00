// The web build runs only in the simulator. There the device adapters (`src/platform/native`) run
// unchanged, and each native library they import resolves to the simulator's stand-in of it.
const { existsSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const STAND_INS = path.join(__dirname, 'simulator', 'libraries');
const ADAPTERS = path.join(__dirname, 'src', 'platform', 'native') + path.sep;

/** `simulator/libraries/<package>/index.ts(x)` for a package (or one of its subpaths) with a stand-in. */
function standInOf(moduleName) {
  for (const file of ['index.ts', 'index.tsx']) {
    const candidate = path.join(STAND_INS, moduleName, file);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

// Babel's react-native-web plugin has already turned an adapter's `import { Platform } from
// 'react-native'` into a default import of `react-native-web/dist/exports/Platform` when Metro
// resolves it; the stand-in offers such a module for each name it plays.
const WEB_EXPORT = /^react-native-web\/dist\/(?:cjs\/)?exports\/([^/]+)$/;

function reactNativeExportOf(moduleName) {
  const name = WEB_EXPORT.exec(moduleName)?.[1];
  if (!name) return null;
  const candidate = path.join(STAND_INS, 'react-native', 'exports', `${name}.ts`);
  return existsSync(candidate) ? candidate : null;
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (platform !== 'web' || moduleName.startsWith('.')) return resolve(context, moduleName, platform);
  // React Native itself is replaced for the adapters only: the rest of the app runs on
  // react-native-web, and the stand-in builds on it.
  const fromAdapter = context.originModulePath.startsWith(ADAPTERS);
  const webExport = fromAdapter ? reactNativeExportOf(moduleName) : null;
  if (webExport) return { type: 'sourceFile', filePath: webExport };
  if (moduleName === 'react-native' && !fromAdapter) return resolve(context, moduleName, platform);
  const standIn = standInOf(moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return resolve(context, moduleName, platform);
};

module.exports = config;
