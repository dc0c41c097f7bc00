import type { JavaScriptSender } from '../platform';
import { originOf } from '../platform/url_origin';

export { originOf };

/** Whether the caller is the top-level document of exactly this origin. */
export function isTopDocumentOf(sender: JavaScriptSender, origin: string | null): boolean {
  return origin !== null && sender.isMainFrame && originOf(sender.url) === origin;
}
