/**
 * The origin ("https://host:port") that a page of this URL has, or null when it has none that can
 * be trusted: an unreadable URL, or an opaque origin (data:, file:, about:) that every such page
 * shares.
 */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
