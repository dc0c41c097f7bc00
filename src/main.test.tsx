/*
 * Runs the start-up function against a fake platform and checks what it initialises, logs and
 * hands over to be mounted. `start` builds the platform, lets the test change it and then runs
 * `main`; `showRemembered` renders the resulting element and tells which universe appears. The
 * last test calls `main` itself, because it has to look at start-up while it is still waiting.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { main } from './main';
import { serveCatalogue, shownUniverse } from './testing/app_harness';
import { createTestPlatform, type TestPlatform } from './platform/testing';
import type { BuildSettings } from './settings';

async function start(
  prepare: (fakes: TestPlatform) => void = () => undefined,
  settings: Partial<BuildSettings> = {},
) {
  const fakes = createTestPlatform({ settings });
  // Saved values and failures must be planted before `main` runs, since it opens the preferences
  // and initialises push during that call.
  prepare(fakes);
  let root: ReactElement | undefined;
  // The callback takes the place of `registerRoot`, so the element is kept for the test to render
  // and nothing is registered with Expo.
  await main((element) => (root = element));
  return { fakes, root };
}

// The list beneath the remembered universe reads the catalogue too, which these tests do not serve:
// its last update, the refresh button a turn after the failure, is waited for inside the test.
async function showRemembered(root: ReactElement): Promise<string> {
  render(root);
  const shown = await shownUniverse();
  await screen.findByTestId('refresh-button', { includeHiddenElements: true });
  return shown;
}

describe('main', () => {
  it('initialises push with the project settings and debugging, then opens the remembered universe', async () => {
    const url = 'https://a.universe.example.test/';
    const { fakes, root } = await start((fakes) => fakes.preferences.persisted.set('savedServer', url));
    expect(fakes.push.initializedWith).toEqual(fakes.platform.settings.push);
    expect(fakes.webViews.debuggingEnabled).toBe(true);
    expect(await showRemembered(root!)).toBe(url);
  });

  it.each([
    ['push', (fakes: TestPlatform) => (fakes.push.initializeError = new Error('no project'))],
    ['preferences', (fakes: TestPlatform) => (fakes.preferences.failOpen = new Error('disk full'))],
  ])('goes on when %s cannot be initialised, with one SEVERE line', async (_case, breakIt) => {
    const { fakes, root } = await start(breakIt);
    expect(root).toBeDefined();
    // `main` attaches its printer once per module load, and the printer looks the platform up for
    // each record. So this test's own console gets the line although an earlier test attached the
    // printer, and a second attachment would print it twice.
    expect(fakes.console.lines).toEqual([
      expect.stringMatching(/^SEVERE: .*: \(main\) Unable to .* - Error: (no project|disk full)$/),
    ]);
    expect(fakes.console.lines.join('\n')).not.toContain(fakes.platform.settings.push.apiKey);
  });

  it('runs a build without a push project without push, saying so once at INFO', async () => {
    const url = 'https://a.universe.example.test/';
    const noProject = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };
    const { fakes, root } = await start((fakes) => fakes.preferences.persisted.set('savedServer', url), {
      push: noProject,
    });
    expect(await showRemembered(root!)).toBe(url);
    expect(fakes.push.initializedWith).toBeNull();
    // Neither the service nor the game view's registration asks the push platform anything.
    expect(fakes.push.calls).toEqual([]);
    // INFO is the root level `main` sets, and only records below it are dropped (800 < 800 is
    // false), so this line is printed.
    expect(fakes.console.lines).toEqual([
      expect.stringMatching(/^INFO: .*: \(main\) Push messaging is off: this build has no push project$/),
    ]);
  });

  // A release build's config says false (scripts/check_prebuild.mjs): the process-wide switch and
  // the game's own view must both follow it.
  it.each([
    ['a release build', false],
    ['a development build', true],
  ])('in %s sets web-content debugging to %s, for the process and the game view', async (_case, on) => {
    const url = 'https://a.universe.example.test/';
    const { fakes, root } = await start((fakes) => fakes.preferences.persisted.set('savedServer', url), {
      webContentsDebugging: on,
    });
    expect(await showRemembered(root!)).toBe(url);
    expect(fakes.webViews.debuggingEnabled).toBe(on);
    // The universe has to be on screen first: these settings belong to the game's own web view,
    // not to the process-wide switch.
    expect(fakes.webViews.current.settings.isInspectable).toBe(on);
  });

  it('starts push, the preferences and the catalogue together, and hands the app over once both are ready', async () => {
    const fakes = createTestPlatform();
    serveCatalogue(fakes);
    const initialize = fakes.push.initialize.bind(fakes.push);
    let releasePush!: () => void;
    // Push stays pending until `releasePush` is called; only then does the bound original run and
    // record its options.
    fakes.push.initialize = (options) =>
      new Promise((resolve) => (releasePush = () => resolve(initialize(options))));
    const openPreferences = jest.spyOn(fakes.preferences, 'open');
    let root: ReactElement | undefined;
    const started = main((element) => (root = element));
    // `loadApp` set its zero timeout during the call to `main`, so it fires before this one. The
    // app module is therefore loaded when the checks run, and the held push initialisation still
    // keeps `main` from mounting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(openPreferences).toHaveBeenCalled();
    expect(fakes.http.requests).toEqual([fakes.platform.settings.universeCatalogUrl]);
    expect(root).toBeUndefined();

    releasePush();
    await started;
    expect(fakes.push.initializedWith).toEqual(fakes.platform.settings.push);
    render(root!);
    // The list takes the read already under way instead of starting another.
    expect(await screen.findByText('Orion')).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(1);
  });
});
