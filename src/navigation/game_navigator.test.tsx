/*
 * Renders the whole app on a fake platform and checks what a deep link does to the route stack,
 * the saved universe and the log. A link is either planted as the launch link during setup or
 * delivered once the app has settled. Log records are gathered by a listener of the test's own,
 * attached before each render so that start-up warnings are caught too.
 */
import { act, screen } from '@testing-library/react-native';

import { SAVED_SERVER_KEY } from '../constants';
import { MessageDialog } from '../dialogs/message_dialog';
import { formatRecord, onRecord } from '../logging';
import { renderApp, settle, shownUniverse } from '../testing/app_harness';

const ORION = 'https://orion.universe.example.test/';
const VEGA = 'https://vega.universe.example.test/';

describe('game navigator', () => {
  let lines: string[];
  let detach: () => void;
  beforeEach(() => {
    lines = [];
    detach = onRecord((record) => lines.push(formatRecord(record)));
  });
  // Listeners live in the logging module and outlast a test. One left attached would push into the
  // next test's `lines` as well, so each record would show up twice and the exact comparisons
  // would fail.
  afterEach(() => detach());

  it('opens the launch link over the first screen, which back cannot return to', async () => {
    const { navigator, fakes } = await renderApp({
      savedServer: VEGA,
      setup: (fakes) => {
        fakes.links.initialLink = ORION;
      },
    });
    await settle();
    expect(navigator().routeNames()).toEqual(['/universe']);
    expect(await shownUniverse()).toBe(ORION);
    // The link is stored in place of the remembered universe, so the next start would open ORION,
    // not VEGA.
    expect(fakes.preferences.persisted.get(SAVED_SERVER_KEY)).toBe(ORION);
    expect(lines.some((line) => line.includes('Navigate to'))).toBe(false);
  });

  it('replaces everything, dialogs included, for each later link, also the same one', async () => {
    const { navigator, fakes } = await renderApp({ savedServer: ORION });
    await settle();
    act(() => MessageDialog.show(navigator(), 'Payment Pending', 'later'));
    // The delivered link equals the universe already open, with a dialog above it; it must still
    // be acted on, not dropped as a duplicate.
    act(() => fakes.links.deliver(ORION));
    await settle();
    expect(navigator().routeNames()).toEqual(['/universe']);
    expect(screen.queryByText('Payment Pending')).toBeNull();
  });

  it('listens to later links when the launch link cannot be read', async () => {
    const { navigator, fakes } = await renderApp({
      setup: (fakes) => {
        fakes.links.initialLinkError = new Error('Could not get the initial URL : no intent');
      },
    });
    await settle();
    act(() => fakes.links.deliver(ORION));
    await settle();
    expect(navigator().routeNames()).toEqual(['/universe']);
    expect(await shownUniverse()).toBe(ORION);
    // Only this record is required here; other lines may stand beside it.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^WARNING: .*: \(GameNavigator\) Unable to read the launch link - Error: Could not get the initial URL : no intent$/,
      ),
    );
  });

  it('ignores a link outside the universe hosts with a warning', async () => {
    const { navigator, fakes } = await renderApp({
      setup: (fakes) => {
        fakes.links.initialLink = 'https://elsewhere.test/';
      },
    });
    await settle();
    // The launch link was handled during `settle`, so its warning comes first in `lines` and this
    // one second.
    act(() => fakes.links.deliver('javascript:alert(1)'));
    expect(navigator().routeNames()).toEqual(['/']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^WARNING: .*: \(GameNavigator\) Ignoring a deep link outside the universe hosts: "https:\/\/elsewhere\.test\/"$/,
      ),
      expect.stringMatching(
        /\(GameNavigator\) Ignoring a deep link outside the universe hosts: "javascript:alert\(1\)"$/,
      ),
    ]);
  });

  it('ignores a universe link over 8 KiB with a warning that quotes its start', async () => {
    const { navigator, fakes } = await renderApp();
    await settle();
    // The host is an accepted one, so only the length can rule the link out: 37 characters before
    // the filler make 9037, above 8192. The warning quotes the first 200, which is the 37 and 163
    // of the x's, then gives the full length.
    const link = `https://orion.universe.example.test/?${'x'.repeat(9000)}`;
    act(() => fakes.links.deliver(link));
    expect(navigator().routeNames()).toEqual(['/']);
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^WARNING: .*: \\(GameNavigator\\) Ignoring a deep link longer than 8192 characters: "https://orion\\.universe\\.example\\.test/\\?x+\\.\\.\\." \\(${link.length} characters\\)$`,
        ),
      ),
    ]);
  });
});
