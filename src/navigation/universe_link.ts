/**
 * The longest link that may open a universe. Longer ones are no game's own (a web view fails on
 * them, leaving its error page), and cost every step that reads them.
 */
export const MAX_LINK_LENGTH = 8 * 1024;

/** Why a link from outside the app may not open a universe, as "a link …" goes on; null when it may. */
export function universeLinkRefusal(link: string, hostSuffixes: readonly string[]): string | null {
  if (link.length > MAX_LINK_LENGTH) return `longer than ${MAX_LINK_LENGTH} characters`;
  return isUniverseLink(link, hostSuffixes) ? null : 'outside the universe hosts';
}

/**
 * Whether a deep link may open a universe: an https URL without credentials whose host is one of
 * `hostSuffixes` or a subdomain of one (a dot before the suffix, so "evilexample.com" does not pass
 * for "example.com").
 */
export function isUniverseLink(link: string, hostSuffixes: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname;
  return hostSuffixes.some((suffix) => {
    const wanted = suffix.toLowerCase();
    return host === wanted || host.endsWith(`.${wanted}`);
  });
}
