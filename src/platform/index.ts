import type { Platform } from './types';

let installed: Platform | undefined;

/** Called once by the entry point (device, simulator) or by a test before the app runs. */
export function installPlatform(implementation: Platform): void {
  installed = implementation;
}

/** The platform the app runs on. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export type * from './types';
export { PlatformError } from './errors';
