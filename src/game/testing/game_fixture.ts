// Opens the app on a game screen of one universe, with a store that sells two products and a page
// double for the game page; push registration is off so the page relays purchases only.
import { act, screen } from '@testing-library/react-native';

import { formatRecord, onRecord } from '../../logging';
import type { PlatformWebViewProps } from '../../platform';
import { product, type TestPlatform } from '../../platform/testing';
import { renderApp, serveCatalogue, settle } from '../../testing/app_harness';
import { PageDouble } from './page_double';

export const ORION = 'https://orion.universe.example.test/';
export const GEMS = 'com.example.game.dm1000';
export const CHEST = 'com.example.game.dm5000';

export async function openGame(configure: (fakes: TestPlatform) => void = () => undefined) {
  const app = await renderApp({
    savedServer: ORION,
    setup: (fakes) => {
      serveCatalogue(fakes);
      fakes.push.token = null;
      fakes.store.products = [product(CHEST, 4.99, '5000 Diamonds'), product(GEMS, 0.99, '1000 Diamonds')];
      configure(fakes);
    },
  });
  await settle();
  const controller = app.fakes.webViews.current;
  // The initial request is the web view's own: it starts and stops without being offered first.
  act(() => {
    webViewProps(app.fakes).onLoadStart(controller, ORION);
    controller.finishLoad(ORION);
  });
  return { ...app, controller, page: new PageDouble(controller, ORION) };
}

/** Collects the formatted log lines of each test. */
export function recordLogLines(): { lines: string[] } {
  const recorded = { lines: [] as string[] };
  let detach = () => undefined as void;
  beforeEach(() => {
    recorded.lines = [];
    detach = onRecord((record) => recorded.lines.push(formatRecord(record)));
  });
  afterEach(() => detach());
  return recorded;
}

/** The page callbacks the game view handed to the platform web view on screen. */
export function webViewProps(fakes: TestPlatform): PlatformWebViewProps {
  return screen.UNSAFE_getByType(fakes.webViews.PlatformWebView).props as PlatformWebViewProps;
}
