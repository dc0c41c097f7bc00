// The web build runs only in the simulator. There the device adapters (`src/platform/native`) run
// unchanged, and each native library they import resolves to the simulator's stand-in of it.
const { existsSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Production bundles (the phone's, and the simulator's web build) leave out the exports nothing
// imports: the Android bundle is about a tenth smaller. The Expo CLI reads both switches for each
// production bundle, after it has loaded this file (@expo/cli, metroOptions.js, withDefaults), and
// `expo export:embed`, which the native builds run, takes the same path. Set to 0 in the
// environment, they turn it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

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

const REACT_NATIVE_STAND_IN = path.join(STAND_INS, 'react-native');

/**
 * On the web, babel-preset-expo's react-native-web plugin rewrites `import { Linking } from
 * 'react-native'` into a default import of `react-native-web/dist/exports/Linking` (names it has no
 * module for go to `react-native-web/dist/index`) before anything is resolved. For the adapters,
 * those land on the React Native stand-in: its module of that name (`back_handler.ts` for
 * BackHandler), or its index; names it has no module for stay react-native-web's.
 */
function reactNativeStandInOf(moduleName) {
  if (moduleName === 'react-native-web/dist/index') return path.join(REACT_NATIVE_STAND_IN, 'index.ts');
  const exported = /^react-native-web\/dist\/exports\/(\w+)$/.exec(moduleName)?.[1];
  if (!exported) return null;
  const file = path.join(
    REACT_NATIVE_STAND_IN,
    `${exported.replace(/(.)([A-Z])/g, '$1_$2').toLowerCase()}.ts`,
  );
  return existsSync(file) ? file : null;
}

/**
 * The icons of @react-navigation/elements' own header. A phone's stack header is the native one
 * (native-stack, `NativeStackView.native.js`), which draws its own back button; the icons are asked
 * for only by the elements' index (its `Assets` list) and by its JavaScript header components, which
 * no phone screen renders and the tree shaking leaves out of the phone bundles. The export still packages every asset its graph names (the
 * asset list is read from the whole graph, serializeChunks.js, and the tree shaking never unlinks a
 * module that is not JavaScript, treeShakeSerializerPlugin.js), so on the phones they resolve to
 * nothing. The simulator's web header draws them.
 */
const HEADER_ICONS =
  path.join(
    path.dirname(require.resolve('@react-navigation/elements/package.json')),
    'lib',
    'module',
    'assets',
  ) + path.sep;

function isHeaderIcon(resolution) {
  return (
    resolution.type === 'assetFiles' && resolution.filePaths.every((file) => file.startsWith(HEADER_ICONS))
  );
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (platform !== 'web') {
    const resolution = resolve(context, moduleName, platform);
    return isHeaderIcon(resolution) ? { type: 'empty' } : resolution;
  }
  if (moduleName.startsWith('.')) return resolve(context, moduleName, platform);
  // React Native itself is replaced for the adapters only: the rest of the app runs on
  // react-native-web, and the stand-in builds on it.
  const fromAdapter = context.originModulePath.startsWith(ADAPTERS);
  if (fromAdapter && moduleName.startsWith('react-native-web/')) {
    const rewritten = reactNativeStandInOf(moduleName);
    if (rewritten) return { type: 'sourceFile', filePath: rewritten };
  }
  if (moduleName === 'react-native' && !fromAdapter) return resolve(context, moduleName, platform);
  const standIn = standInOf(moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return resolve(context, moduleName, platform);
};

module.exports = config;
