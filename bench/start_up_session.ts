// The start-up rows' setting: one simulator (the store never available, so no store work joins the
// start) and, in its browser context, the blank app's web export served by the simulator's own
// HTTPS front under a name of its own. Each sample loads one of the two afresh and reads the probe.
// Both pages can run with their CPU slowed down, as on a slower phone.
import type { Page } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { DEVICE_URL } from '../simulator/host/running_simulator';
import { serveStaticFile } from '../simulator/host/static_files';
import { BLANK_TEST_ID, blankExport } from './blank_app';
import { firstFrameOf, installProbe, type FirstFrame } from './first_frame_probe';
import { UNIVERSE_ROW_SELECTOR } from './universe_rows';

const BLANK_HOST = 'blank.demo.test';
const BLANK_URL = `https://${BLANK_HOST}/`;

export class StartUpSession {
  private constructor(
    private readonly _simulator: Simulator,
    private readonly _blankPage: Page,
  ) {}

  /** `cpuSlowdown` 4 runs both pages at a quarter of this machine's speed. */
  static async open(cpuSlowdown = 1): Promise<StartUpSession> {
    const blankDir = await blankExport('web');
    const simulator = await startSimulator({
      headless: true,
      logSink: null,
      hosts: [BLANK_HOST],
      store: { availableAfterChecks: Number.MAX_SAFE_INTEGER },
    });
    try {
      simulator.serve(BLANK_HOST, (request, response) => {
        // The export's page is its index.html, as any static host serves it.
        if (request.url === '/') request.url = '/index.html';
        void serveStaticFile(blankDir, request, response).then((served) => {
          if (!served) response.writeHead(404).end();
        });
      });
      // The selectors are told apart by origin: each probe watches its own app only.
      await installProbe(simulator.context, new URL(DEVICE_URL).origin, UNIVERSE_ROW_SELECTOR);
      await installProbe(simulator.context, new URL(BLANK_URL).origin, `[data-testid="${BLANK_TEST_ID}"]`);
      const blankPage = await simulator.context.newPage();
      for (const page of [simulator.app, blankPage]) {
        const session = await simulator.context.newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      return new StartUpSession(simulator, blankPage);
    } catch (error) {
      await simulator.stop();
      throw error;
    }
  }

  /** The app started again in the device page, to its universe rows. */
  async app(): Promise<FirstFrame> {
    await this._simulator.restart();
    return firstFrameOf(this._simulator.app);
  }

  /** The blank app loaded afresh in its own page. */
  async blank(): Promise<FirstFrame> {
    await this._blankPage.goto(BLANK_URL, { waitUntil: 'load' });
    return firstFrameOf(this._blankPage);
  }

  async close(): Promise<void> {
    await this._simulator.stop();
  }
}
