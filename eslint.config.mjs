import js from '@eslint/js';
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
  { ignores: ['node_modules/', 'dist/', '.expo/', '.sim/', 'android/', 'ios/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nativePackages, message: 'Native packages belong in src/platform/native.' }] },
      ],
    },
  },
  // The device adapters, and the simulator's stand-ins of the same libraries (their types).
  { files: ['src/platform/native/**', 'simulator/libraries/**'], rules: { 'no-restricted-imports': 'off' } },
  // The page-side kit runs in a browser.
  {
    files: ['kit/**/*.js'],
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
