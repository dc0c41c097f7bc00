import { createRequire } from 'node:module';

import type { Browser } from 'playwright-core';

import { chromiumExecutable } from './find_chromium';

export interface BrowserLaunchOptions {
  headless: boolean;
  /** Host name to loopback port: every one is resolved to 127.0.0.1 with that port. */
  hostPorts: ReadonlyMap<string, number | null>;
  /** SPKI pins whose certificates are accepted; every other certificate error stays an error. */
  trustedKeys: readonly string[];
  windowSize?: { width: number; height: number };
}

type BrowserDriver = typeof import('playwright-core');

const requireHere = createRequire(__filename);
let driver: BrowserDriver | null = null;

/**
 * The browser driver, loaded on first use: its half a second of compiling is better spent while a
 * start's background work (the server key, the Chromium lookup) is under way.
 */
export function loadBrowserDriver(): BrowserDriver {
  driver ??= requireHere('playwright-core') as BrowserDriver;
  return driver;
}

/** Chromium's rules text; `MAP name 127.0.0.1:port` also replaces the URL's port. */
export function hostResolverRules(hostPorts: ReadonlyMap<string, number | null>): string {
  return [...hostPorts]
    .map(([host, port]) => `MAP ${host} 127.0.0.1${port === null ? '' : `:${port}`}`)
    .join(', ');
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // One DevTools session on a web view's tab then sees every frame of the game, embedded ones too.
    '--disable-site-isolation-trials',
    // A phone's web view does not load a failed page again by itself; Chromium's error page would.
    '--disable-auto-reload',
    `--host-resolver-rules=${hostResolverRules(options.hostPorts)}`,
    `--ignore-certificate-errors-spki-list=${options.trustedKeys.join(',')}`,
    '--use-fake-device-for-media-stream',
  ];
  if (!options.headless && options.windowSize) {
    args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  }
  const executablePath = await chromiumExecutable();
  return loadBrowserDriver().chromium.launch({ executablePath, headless: options.headless, args });
}
