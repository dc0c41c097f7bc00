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
