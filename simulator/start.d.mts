// The types of start.mjs: those of the simulator's API.
import type { Simulator, SimulatorOptions } from './simulator_api.js';

export type * from './simulator_api.js';

/** Starts the phone on the app's web bundle, made first when its sources changed. */
export declare function startSimulator(options?: SimulatorOptions): Promise<Simulator>;
