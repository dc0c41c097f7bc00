// The phone's own services. This folder is the only place that imports native packages.
import type { Platform } from '../types';
import { nativeLaterServices } from './later_services';
import { nativeSettings, nativeStartServices } from './start_services';

export function nativePlatform(): Platform {
  const settings = nativeSettings();
  return { ...nativeStartServices(settings), ...nativeLaterServices(settings) } satisfies Platform;
}
