// The simulator: the app's web build running in Chromium inside a drawn phone, with the host playing
// the phone's services. `npm run demo` starts it on the demo world; tests start it with
// `startSimulator`.
import { startSimulatorHost } from './host/running_simulator';
import { ensureWebBuild } from './host/web_build';
import { prepareServerKey } from './host/certificate';
import { loadBrowserDriver } from './host/browser';
import { chromiumExecutable } from './host/find_chromium';
import type { Simulator, SimulatorOptions } from './simulator_api';

export * from './simulator_api';

// The first start's key is made, and Chromium looked up, while the rest of the program loads.
prepareServerKey();
void chromiumExecutable().catch(() => undefined);

/** Builds the app's web bundle when its sources changed, then starts the phone on it. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  prepareServerKey();
  void chromiumExecutable().catch(() => undefined);
  loadBrowserDriver();
  const build = await ensureWebBuild();
  return startSimulatorHost(options, build);
}
