// `npm run screenshots`: the README's pictures, taken from the simulator itself on the demo world so
// that they show what it really draws. Each is the phone's screen only (the first also shows the
// panel beside it), to keep the files small.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import { startSimulator, type Simulator } from './index';
import { PROJECT_ROOT } from './host/project_root';

const IMAGES_DIR = join(PROJECT_ROOT, 'docs', 'images');
/**
 * The limit for each single wait, not for a step or the whole run.
 */
const WAIT_MS = 20_000;

/**
 * One picture: the file name under IMAGES_DIR, the text printed once it is taken, and the actions
 * that bring the simulator to the right state and write the image to the path given.
 */
interface Step {
  file: string;
  what: string;
  take(simulator: Simulator, path: string): Promise<void>;
}

const phoneShot = (simulator: Simulator, path: string) =>
  simulator.app.locator('#sim-screen').screenshot({ path, animations: 'disabled' });

/**
 * Waits for the game's ready line in its log and for the first store button, so that a caller can
 * photograph the page or click an item straight away.
 */
async function readyGame(simulator: Simulator): Promise<Frame> {
  const frame = await simulator.waitForGameFrame({ timeout: WAIT_MS });
  await frame.locator('#log li', { hasText: '> ready' }).first().waitFor({ timeout: WAIT_MS });
  await frame.locator('#store-items button').first().waitFor({ timeout: WAIT_MS });
  return frame;
}

/**
 * The order matters, since all steps share one simulator and each starts from what the last one
 * left. The purchase step uses the game that the game page step opened, and the inspector step
 * looks for the storePurchase message which that purchase produced.
 */
const STEPS: readonly Step[] = [
  {
    file: 'universe_list.png',
    what: 'the phone on the universe list, with the device panel',
    async take(simulator, path) {
      await simulator.app
        .locator('#sim-app [data-testid="universe-row"]')
        .first()
        .waitFor({ timeout: WAIT_MS });
      await simulator.app.locator('#sim-device').screenshot({ path, animations: 'disabled' });
    },
  },
  {
    file: 'game_page.png',
    what: 'a demo game page in the web view',
    async take(simulator, path) {
      await simulator.openDeepLink('https://orion.universe.demo.test/');
      await readyGame(simulator);
      await phoneShot(simulator, path);
    },
  },
  {
    file: 'purchase_sheet.png',
    what: "the store's purchase sheet over the game",
    async take(simulator, path) {
      const frame = await readyGame(simulator);
      await frame.locator('#store-items button').first().click();
      await simulator.app.locator('#sim-sheets [data-sheet-kind="store"]').waitFor({ timeout: WAIT_MS });
      await phoneShot(simulator, path);
      // Answered only after the picture is taken. Waiting for showSuccess in the game's log lets
      // the purchase finish before the next step, so the sheet's exchange is not still under way
      // in later pictures.
      await simulator.store.answerSheet('buy');
      await frame.locator('#log li', { hasText: '< showSuccess' }).first().waitFor({ timeout: WAIT_MS });
    },
  },
  {
    file: 'push_notice.png',
    what: 'a push message shown as a notice',
    async take(simulator, path) {
      const body = 'Your fleet has reached Vega.';
      await simulator.sendPush({ notification: { title: 'Universe', body }, data: {} });
      await simulator.app.locator('#sim-app').getByText(body).waitFor({ timeout: WAIT_MS });
      await phoneShot(simulator, path);
    },
  },
  {
    file: 'inspector.png',
    what: "the bridge inspector in the device panel, after the purchase's messages",
    async take(simulator, path) {
      const inspector = simulator.app.locator('#sim-inspector');
      // Opens the collapsed section first: waitFor waits for a visible element by default, and
      // rows in a closed section would never count as such.
      await inspector.locator('summary').click();
      await inspector
        .locator('#sim-bridge tbody tr', { hasText: 'storePurchase' })
        .first()
        .waitFor({ timeout: WAIT_MS });
      await inspector.first().screenshot({ path, animations: 'disabled' });
    },
  },
];

async function run(): Promise<void> {
  await mkdir(IMAGES_DIR, { recursive: true });
  const simulator = await startSimulator({
    headless: true,
    logSink: null,
    // Allowed up front, so no notification prompt stands over the first pictures.
    push: { permission: 'authorized' },
  });
  try {
    // One at a time and in order, as the steps depend on each other; a step that fails ends the
    // loop, leaving the pictures already written.
    for (const step of STEPS) {
      const path = join(IMAGES_DIR, step.file);
      await step.take(simulator, path);
      console.log(`${step.file}: ${step.what}`);
    }
  } finally {
    // Runs after a failed step too; the error then goes on to the catch below, which prints it and
    // exits with 1.
    await simulator.stop();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
