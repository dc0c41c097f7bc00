// The baseline of the simulator's own start: Chromium launched as the simulator launches it, with one page.
import { chromium } from 'playwright-core';

import { findChromiumExecutable } from '../simulator/host/find_chromium';

/** Milliseconds from the launch to a page ready in the new browser; the browser is closed again. */
export async function bareLaunchMs(): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
  try {
    const page = await browser.newPage();
    await page.evaluate(() => document.readyState);
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}
