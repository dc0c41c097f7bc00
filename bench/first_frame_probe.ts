// A document-start script for the start-up rows: it notes the first animation frame in which an
// element of the given selector is in the document, and every long task before that frame.
import type { BrowserContext, Page } from 'playwright-core';

export const PROBE_GLOBAL = '__benchFirstFrame';

export interface FirstFrame {
  /** Milliseconds from the document's navigation start to the frame. */
  at: number;
  /** Long tasks (50 ms or more) that started before the frame. */
  longTasks: number;
  /** How long each of them took, in ms. */
  longTaskDurations: number[];
}

/** The probe's script for documents of this origin only (other tabs of the context are left alone). */
export function firstFrameProbe(origin: string, selector: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)} || window !== window.top) return;
  const tasks = [];
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  let seen = false;
  const look = () => {
    if (seen || !document.querySelector(${JSON.stringify(selector)})) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame((at) => {
      // Long tasks are reported after they end; one more task turn lets the last one in.
      setTimeout(() => {
        const before = tasks.filter((task) => task.startTime < at);
        window[${JSON.stringify(PROBE_GLOBAL)}] = {
          at,
          longTasks: before.length,
          longTaskDurations: before.map((task) => Math.round(task.duration)),
        };
      }, 0);
    });
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
  look();
})();`;
}

export async function installProbe(context: BrowserContext, origin: string, selector: string): Promise<void> {
  await context.addInitScript({ content: firstFrameProbe(origin, selector) });
}

/** Waits for the probe's note in the page's current document. */
export async function firstFrameOf(page: Page, timeoutMs = 60_000): Promise<FirstFrame> {
  const handle = await page.waitForFunction(`window.${PROBE_GLOBAL}`, null, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as FirstFrame;
}
