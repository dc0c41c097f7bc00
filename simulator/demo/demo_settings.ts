import type { BuildSettings } from '../../src/settings';

/** The host of the simulator's device page: a sibling of the demo world, so game frames are same-site. */
export const DEVICE_HOST = 'app.demo.test';

export const CATALOGUE_HOST = 'lobby.demo.test';
export const UNIVERSE_HOSTS = [
  'orion.universe.demo.test',
  'vega.universe.demo.test',
  'lyra.universe.demo.test',
] as const;
export const IDENTITY_HOSTS = ['login.demo.test', 'login-test.demo.test'] as const;
export const SELECTOR_HOSTS = [CATALOGUE_HOST, 'select.demo.test', 'select-test.demo.test'] as const;

/** Every host of the demo world, all served by the simulator. */
export const DEMO_HOSTS: readonly string[] = [
  ...new Set([DEVICE_HOST, ...UNIVERSE_HOSTS, ...IDENTITY_HOSTS, ...SELECTOR_HOSTS]),
];

/** Names the simulator's certificate covers. */
export const DEMO_CERTIFICATE_NAMES: readonly string[] = ['demo.test', '*.demo.test', '*.universe.demo.test'];

export const demoSettings: BuildSettings = {
  identityHosts: [...IDENTITY_HOSTS],
  universeSelectorHosts: [...SELECTOR_HOSTS],
  universeCatalogUrl: `https://${CATALOGUE_HOST}/universes.json`,
  productIdPrefix: 'test.demo.',
  push: {
    // Made-up values of the real forms; the key is a secret of the project and is never shown.
    apiKey: 'SimDemoPushKey0123456789abcdefghijKLMNO',
    appId: '1:246813579024:android:5d1e3c7a9b0f2468ace135',
    messagingSenderId: '246813579024',
    projectId: 'sim-universe',
    storageBucket: 'sim-universe.appspot.com',
  },
  universeHostSuffixes: ['universe.demo.test'],
  googleWebClientId: '246813579024-demo-web.apps.googleusercontent.com',
  googleIosClientId: '246813579024-demo-ios.apps.googleusercontent.com',
  webContentsDebugging: true,
};
