/*
 * Supplies fixed build settings that `createTestPlatform` uses as defaults beneath a test's own.
 */
import type { BuildSettings } from '../../settings';

/**
 * The merge copies only the top level, so test platforms share these arrays and the `push` object:
 * override them, since a change in place would leak into later tests.
 */
export const testSettings: BuildSettings = {
  identityHosts: ['login.example.test', 'login-test.example.test'],
  universeSelectorHosts: ['lobby.example.test', 'select.example.test', 'select-test.example.test'],
  universeCatalogUrl: 'https://lobby.example.test/universes.json',
  productIdPrefix: 'com.example.game.',
  push: {
    apiKey: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKey1',
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'example-game',
    storageBucket: 'example-game.appspot.com',
  },
  universeHostSuffixes: ['universe.example.test'],
  googleWebClientId: '123456789012-web.apps.googleusercontent.com',
  googleIosClientId: '123456789012-ios.apps.googleusercontent.com',
  webContentsDebugging: true,
};
