// Scripts for pages are written as text: the TypeScript runner rewrites functions it compiles
// (adding helpers of its own), and a rewritten function cannot run in a page.
import type { Frame, Page } from 'playwright-core';

/** Calls the function `source` (JavaScript text) in the page with one JSON argument. */
export function runInPage<Result>(target: Page | Frame, source: string, arg?: unknown): Promise<Result> {
  return target.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`) as Promise<Result>;
}
