// Renders the whole app on the in-memory platform, as `main` would start it.
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { App } from '../app';
import { SAVED_SERVER_KEY } from '../constants';
import { currentNavigator } from '../navigation/app_navigator';
import { createTestPlatform, textResponse, type TestPlatform } from '../platform/testing';

export const CATALOGUE = [
  { url: 'https://orion.universe.example.test/', name: 'Orion', description: 'The first<br />of them all' },
  { url: 'https://vega.universe.example.test/', name: 'Vega', description: 'Fast rounds' },
];

export function serveCatalogue(fakes: TestPlatform, body: unknown = CATALOGUE, status = 200): void {
  fakes.http.route(fakes.platform.settings.universeCatalogUrl, textResponse(status, JSON.stringify(body)));
}

/** `setup` runs on the fakes before the app starts; without it the catalogue is served. */
export async function renderApp(
  options: { savedServer?: string; setup?: (fakes: TestPlatform) => void } = {},
) {
  const fakes = createTestPlatform({
    preferences: options.savedServer ? { [SAVED_SERVER_KEY]: options.savedServer } : {},
  });
  (options.setup ?? serveCatalogue)(fakes);
  const preferences = await fakes.preferences.open();
  const screen = render(
    <App preferences={preferences} savedServer={preferences.getString(SAVED_SERVER_KEY)} />,
  );
  await act(async () => undefined);
  return { fakes, preferences, screen, navigator: () => currentNavigator.get() };
}

/** The system back action, inside act(); whether the app took it. */
export function pressSystemBack(fakes: TestPlatform): boolean {
  let handled = false;
  act(() => {
    handled = fakes.systemBack.press();
  });
  return handled;
}

/** Lets pending promises and zero-delay timers run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The universe URL of the game page on screen, once the game screen has its products. */
export async function shownUniverse(): Promise<string> {
  const webView = await screen.findByTestId('platform-webview');
  return webView.props.accessibilityLabel as string;
}

/**
 * Titles of the headers on screen. The stack's header is drawn by the system (react-native-screens'
 * header config), so its title is a property of that view, not a text element.
 */
export function shownHeaderTitles(): string[] {
  return screen
    .UNSAFE_queryAllByType('RNSScreenStackHeaderConfig' as unknown as ComponentType)
    .filter((header) => header.props.hidden !== true)
    .map((header) => header.props.title as string);
}
