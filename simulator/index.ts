// The simulator: the app's web build running in Chromium inside a drawn phone, with the host playing
// the phone's services. `npm run demo` starts it on the demo world; tests start it with
// `startSimulator`.
import { startSimulatorHost } from './host/running_simulator';
import { ensureWebBuild } from './host/web_build';
import { loadBrowserDriver } from './host/browser';
import { chromiumExecutable } from './host/find_chromium';
import type { Simulator, SimulatorOptions } from './simulator_api';

export * from './simulator_api';

// Chromium is looked up while the rest of the program loads.
void chromiumExecutable().catch(() => undefined);

/** Starts the phone on the app's web bundle, made first when its sources changed. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  void chromiumExecutable().catch(() => undefined);
  loadBrowserDriver();
  // Chromium is launched while the build is checked (or made).
  return startSimulatorHost(options, ensureWebBuild());
}
