// Every bridge message asks for its sender's origin a few times, and the senders are a handful of
// URLs: their origins are kept instead of parsing the same URL again.
const KEPT_LIMIT = 64;
const kept = new Map<string, string | null>();

/**
 * The origin ("https://host:port") that a page of this URL has, or null when it has none that can
 * be trusted: an unreadable URL, or an opaque origin (data:, file:, about:) that every such page
 * shares.
 */
export function originOf(url: string): string | null {
  const known = kept.get(url);
  if (known !== undefined) return known;
  const origin = parsedOrigin(url);
  if (kept.size >= KEPT_LIMIT) kept.clear();
  kept.set(url, origin);
  return origin;
}

function parsedOrigin(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
