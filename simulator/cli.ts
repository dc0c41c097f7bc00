// `npm run demo`: the app on the demo world, with its data kept in .sim/data (or a fresh folder).
// Without a display the browser is headless, so the phone's screen is written to a PNG after each
// change instead.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startSimulator, type Simulator, type SimulatorOptions } from './index';
import { SIM_DIR } from './host/project_root';
import { CliUsageError, USAGE, parseCliOptions, productStore } from './cli_options';
import { planOwnUniverses } from './host/own_universes';
import { UNIVERSE_HOSTS } from './demo/demo_settings';

const POLL_MS = 300;
// The first screen the app settles on: the universe rows, the list's failed load with its refresh
// button, or the game screen (a remembered universe opens at start, and its page is drawn in the
// web view as a picture, with no text in the app's own document). Watched in the page, and answered
// on the frame that draws it.
const FIRST_SCREEN = JSON.stringify(
  ['universe-row', 'refresh-button', 'game-screen'].map((id) => `#sim-app [data-testid="${id}"]`).join(', '),
);
const FIRST_SCREEN_SHOWN = `new Promise((resolve) => {
  const shown = () => [...document.querySelectorAll(${FIRST_SCREEN})].some((element) => element.checkVisibility());
  const drawn = () => requestAnimationFrame(() => resolve(true));
  if (shown()) return drawn();
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    drawn();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})`;

// `npm --prefix <clone> run demo` runs in the clone: the caller's paths are read where it was typed.
const CALLER_DIR = process.env.INIT_CWD ?? process.cwd();

async function run(): Promise<void> {
  const started = Date.now();
  const cli = parseCliOptions(process.argv.slice(2));
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  const { os } = cli;
  let firstUniverse: string | undefined;
  try {
    firstUniverse = planOwnUniverses(cli.universes).universes[0]?.url;
  } catch (error) {
    // Said before anything starts, as a mistake in the command.
    throw new CliUsageError((error as Error).message);
  }
  const trustCertificates = cli.trust.map((path) => {
    try {
      return readFileSync(resolve(CALLER_DIR, path), 'utf8');
    } catch (error) {
      throw new CliUsageError(`--trust ${path}: ${(error as Error).message}`);
    }
  });
  const options: SimulatorOptions = { os, universes: cli.universes, trustCertificates };
  // Without one, the simulator makes a fresh folder and removes it at the end.
  if (!cli.fresh) options.dataDir = join(SIM_DIR, 'data');
  if (cli.products.length > 0) {
    const { productIdPrefix, products } = productStore(cli.products);
    options.settings = { productIdPrefix };
    options.store = { products };
  }
  // The launch link opens it at once; otherwise the first own universe is opened once the app is up.
  if (cli.open) options.launchLink = firstUniverse ?? `https://${UNIVERSE_HOSTS[0]}/`;
  const simulator = await startSimulator(options);
  const { dataDir } = simulator;
  const headless = !process.env.DISPLAY;
  console.log(
    `Simulator running as ${os === 'ios' ? 'an iPhone' : 'an Android phone'} (${((Date.now() - started) / 1000).toFixed(1)} s to start); phone data in ${dataDir}${cli.fresh ? ' (fresh, removed at the end)' : ' (kept between runs; --fresh starts a new phone)'}.`,
  );
  if (options.store) {
    console.log(`The store sells ${options.store.products?.map((product) => product.id).join(', ')}.`);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the simulator...');
    await simulator.stop();
    process.exit(0);
  };
  const [opened] = simulator.universes;
  const openOwnUniverse = async () => {
    if (!opened || cli.open) return;
    console.log(`Opening ${opened.url}${opened.url === opened.source ? '' : ` (${opened.source})`}`);
    await simulator.openDeepLink(opened.url);
  };
  // The browser driver's own handlers would end the process at once, before the phone's data
  // (a fresh folder) is removed: this stop closes the browser itself.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.removeAllListeners(signal);
    process.on(signal, () => void stop());
  }
  simulator.app
    .context()
    .browser()
    ?.on('disconnected', () => void stop());
  if (headless) {
    const screenshot = join(dataDir, 'screen.png');
    console.log(
      `No display: headless. The phone's screen is written to ${screenshot} after each change. Ctrl-C stops.`,
    );
    await watchScreen(simulator, screenshot, () => stopping, openOwnUniverse);
  } else {
    await openOwnUniverse();
    console.log('Close the browser window or press Ctrl-C to stop.');
  }
}

/**
 * The first screenshot is taken as soon as the app shows its first screen, so the phone is seen at
 * once (then `afterFirst` runs);
 * after that, one each time the screen has changed and then held still for one poll.
 */
async function watchScreen(
  simulator: Simulator,
  path: string,
  stopped: () => boolean,
  afterFirst: () => Promise<void>,
): Promise<void> {
  await simulator.app.evaluate(FIRST_SCREEN_SHOWN).catch(() => undefined);
  if (!stopped()) {
    await simulator.screenshot(path).catch(() => undefined);
    console.log(`Screen changed: ${path}`);
  }
  // Only now: the first picture waits for the app's own first screen, before any universe opens.
  await afterFirst();
  let shown = '';
  let previous = '';
  while (!stopped()) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const signature = await simulator.app
      .evaluate(() => {
        // The status bar's clock is left out: it would count as a change every minute.
        return ['sim-app', 'sim-sheets', 'sim-closed']
          .map((id) => document.getElementById(id))
          .map((part) => (part && !part.hidden ? `${part.innerHTML.length}:${part.innerText}` : '-'))
          .join('|');
      })
      .catch(() => '');
    if (signature && signature === previous && signature !== shown) {
      shown = signature;
      await simulator.screenshot(path).catch(() => undefined);
      console.log(`Screen changed: ${path}`);
    }
    previous = signature;
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof CliUsageError ? error.message : error);
  process.exit(1);
});
