// The start-up rows' setting: two simulated phones alike, one running the app (the store never
// available, so no store work joins the start) and one running the blank app's web export in its
// place. Both device pages are the same page with the same host behind it, so the two sides differ
// in the app alone. Each sample starts one of the two apps afresh and reads the probe; both pages
// can run with their CPU slowed down, as on a slower phone.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { startSimulator, type Simulator, type SimulatorOptions } from '../simulator';
import { DEVICE_URL, startSimulatorHost } from '../simulator/host/running_simulator';
import { BLANK_TEST_ID, blankExport } from './blank_app';
import { firstFrameOf, installProbe, type FirstFrame } from './first_frame_probe';
import { UNIVERSE_ROW_SELECTOR } from './universe_rows';

const PHONE: SimulatorOptions = {
  headless: true,
  logSink: null,
  store: { availableAfterChecks: Number.MAX_SAFE_INTEGER },
};

/** One phone and the element whose first frame ends its start. */
class Phone {
  constructor(
    readonly simulator: Simulator,
    private readonly _shown: string,
  ) {}

  async prepare(cpuSlowdown: number): Promise<void> {
    await installProbe(this.simulator.context, new URL(DEVICE_URL).origin, this._shown);
    const session = await this.simulator.context.newCDPSession(this.simulator.app);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }

  async start(): Promise<FirstFrame> {
    await this.simulator.restart();
    return firstFrameOf(this.simulator.app);
  }
}

export class StartUpSession {
  private constructor(
    private readonly _app: Phone,
    private readonly _blank: Phone,
  ) {}

  /** `cpuSlowdown` 4 runs both device pages at a quarter of this machine's speed. */
  static async open(cpuSlowdown = 1): Promise<StartUpSession> {
    const blankDir = await blankExport('web');
    const blankBuild = { dir: blankDir, indexHtml: await readFile(join(blankDir, 'index.html'), 'utf8') };
    const phones: Phone[] = [];
    try {
      phones.push(new Phone(await startSimulator(PHONE), UNIVERSE_ROW_SELECTOR));
      phones.push(new Phone(await startSimulatorHost(PHONE, blankBuild), `[data-testid="${BLANK_TEST_ID}"]`));
      for (const phone of phones) await phone.prepare(cpuSlowdown);
      const [app, blank] = phones as [Phone, Phone];
      return new StartUpSession(app, blank);
    } catch (error) {
      await Promise.all(phones.map((phone) => phone.simulator.stop()));
      throw error;
    }
  }

  /** The app started again in its device page, to its universe rows. */
  app(): Promise<FirstFrame> {
    return this._app.start();
  }

  /** The blank app started again in its device page, to its text. */
  blank(): Promise<FirstFrame> {
    return this._blank.start();
  }

  async close(): Promise<void> {
    await Promise.all([this._app.simulator.stop(), this._blank.simulator.stop()]);
  }
}
