// Two projects: the app's code under the React Native preset, and the Node side (simulator host,
// loopback HTTP, real Chromium, end-to-end flows) in plain Node.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jest_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src',
        '<rootDir>/simulator',
        '<rootDir>/e2e',
        '<rootDir>/bench',
        '<rootDir>/scripts',
      ],
      testMatch: [
        '**/*.node.test.ts',
        '<rootDir>/simulator/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The expo-iap stand-in runs the library's own plain modules (error codes and mapping).
      transformIgnorePatterns: ['/node_modules/(?!expo-iap/)'],
    },
  ],
};
