/*
 * Drives the app's font loading by hand: a mocked loader parks every request in a shared list, and
 * each test settles the Lato one itself. The first compares header and row fonts before and after
 * success; the second calls the loader directly and makes it fail.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { LATO } from './fonts';
import { renderApp } from './testing/app_harness';

// The font library's loader, held open until the test answers it.
type Settle = { resolve(): void; reject(error: Error): void; fonts: string[] };
const loads: Settle[] = [];
jest.mock('expo-font', () => ({
  // Reporting false makes `useAppFontLoaded` start out false and go through `loadAsync`.
  isLoaded: () => false,
  loadAsync: (fonts: string | Record<string, unknown>) =>
    new Promise<void>((resolve, reject) =>
      loads.push({ resolve, reject, fonts: typeof fonts === 'string' ? [fonts] : Object.keys(fonts) }),
    ),
}));

/** The loads of Lato; the icon font loads on its own. */
const latoLoads = () => loads.filter((load) => load.fonts.includes(LATO));

function titleFonts(): (string | undefined)[] {
  return screen
    .UNSAFE_queryAllByType('RNSScreenStackHeaderConfig' as unknown as ComponentType)
    .map((header) => header.props.titleFontFamily as string | undefined);
}

function rowFonts(): (string | undefined)[] {
  // Flattening merges nested styles, so a text that names no family yields undefined.
  return [screen.getByText('Orion'), screen.getByText('Fast rounds')].map(
    (text) => (StyleSheet.flatten(text.props.style) as TextStyle).fontFamily,
  );
}

describe('the app font', () => {
  it('does not hold the first frame; texts are drawn in Lato once it has loaded, and it loads once', async () => {
    await renderApp();
    // The header's own default until then ("System"), the text's none.
    expect(titleFonts()).not.toContain(LATO);
    expect(titleFonts()).toHaveLength(1);
    expect(rowFonts()).toEqual([undefined, undefined]);
    expect(latoLoads()).toHaveLength(1);
    // The async `act` lets the promise callbacks and the re-render they cause finish before the
    // fonts are read.
    await act(async () => latoLoads()[0]!.resolve());
    expect(titleFonts()).toEqual([LATO]);
    expect(rowFonts()).toEqual([LATO, LATO]);
    expect(latoLoads()).toHaveLength(1);
  });

  it('leaves the platform font when it cannot be loaded', async () => {
    let loadAppFont!: () => Promise<boolean>;
    // A fresh module copy has no remembered `loading` promise; the shared one would still answer
    // true from the first test.
    jest.isolateModules(() => ({ loadAppFont } = jest.requireActual<typeof import('./fonts')>('./fonts')));
    const loaded = loadAppFont();
    // `loads` is never emptied, so the newest Lato entry is this test's.
    latoLoads().at(-1)!.reject(new Error('no such file'));
    await expect(loaded).resolves.toBe(false);
  });
});
