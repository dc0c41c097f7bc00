// Where the universe list's rows are: the start-up rows wait for them.
import type { Simulator } from '../simulator';

export const UNIVERSE_ROW_SELECTOR = '#sim-app [data-testid="universe-row"]';

export async function waitForUniverseRows(simulator: Simulator, timeoutMs = 60_000): Promise<void> {
  await simulator.app
    .locator(UNIVERSE_ROW_SELECTOR)
    .locator('visible=true')
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}
