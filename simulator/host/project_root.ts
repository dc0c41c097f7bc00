import { resolve } from 'node:path';

/**
 * The repository's root: the app's sources and the simulator's cache (`.sim/`) are found from it.
 * The demo's prebuilt host (`.sim/demo/`, scripts/demo.mjs) is two folders below it as well.
 */
export const PROJECT_ROOT = resolve(__dirname, '..', '..');

export const SIM_DIR = resolve(PROJECT_ROOT, '.sim');
