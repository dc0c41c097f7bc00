import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Native packages may be imported only by the device adapters.
const nativePackages = [
  'react-native-webview',
  'react-native-iap',
  'expo-iap',
  '@react-native-firebase/*',
  '@react-native-google-signin/*',
  'expo-apple-authentication',
  'expo-local-authentication',
  '@react-native-async-storage/async-storage',
  'expo-constants',
  'expo-linking',
];

export default tseslint.config(
  // JSON is no source: Expo's config would lint tsconfig.web.json for its "*.web.*" name.
  {
    ignores: ['node_modules/', 'dist/', '.expo/', '.sim/', 'android/', 'ios/', 'coverage/', '**/*.json'],
  },
  // Expo's own rules (its environment, imports, React, its env-variable rules); ours after them.
  ...expoConfig,
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A const and a type of one name are the pattern of this code's enumerations (`Level`); the
      // type checker already reports a real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      // fast-check's and typescript-eslint's default exports are their namespaces, which their own
      // documentation uses (`fc.record`): the caution is for a default that differs from the names.
      'import/no-named-as-default-member': 'off',
      // Both read the exports of every imported package (React Native's, Playwright's), which made
      // the lint seven times slower; the type checker checks a namespace's names, and the other is
      // a caution about naming. (In the plain-JavaScript scripts the first also found no names in
      // prettier, whose CommonJS entry it resolves.)
      'import/namespace': 'off',
      'import/no-named-as-default': 'off',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nativePackages, message: 'Native packages belong in src/platform/native.' }] },
      ],
    },
  },
  // The device adapters, and the simulator's stand-ins of the same libraries (their types).
  { files: ['src/platform/native/**', 'simulator/libraries/**'], rules: { 'no-restricted-imports': 'off' } },
  // The page-side kit runs in a browser (and in a game's tests under Node).
  {
    files: ['kit/dist/*.js'],
    languageOptions: { globals: { setTimeout: 'readonly', URL: 'readonly', console: 'readonly' } },
  },
  {
    files: ['*.js', '*.cjs', 'scripts/**/*.mjs', 'simulator/**', 'e2e/**', 'bench/**'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        URL: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
