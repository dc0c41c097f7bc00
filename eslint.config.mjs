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
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nativePackages, message: 'Native packages belong in src/platform/native.' }] },
      ],
    },
  },
  { files: ['src/platform/native/**'], rules: { 'no-restricted-imports': 'off' } },
  // The stand-ins of the native libraries are typed with the libraries' own types, and import no more.
  {
    files: ['simulator/libraries/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativePackages,
              allowTypeImports: true,
              message: 'A stand-in takes only the types of the library it stands in for.',
            },
          ],
        },
      ],
    },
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
