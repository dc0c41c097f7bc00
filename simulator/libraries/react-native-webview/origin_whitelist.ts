// The library's check of a navigation's origin against `originWhitelist`, as WebViewShared.tsx
// does it: `about:blank` always passes, `*` matches anything, the pattern matches the start of the
// URL's origin.

export const DEFAULT_ORIGIN_WHITELIST: readonly string[] = ['http://*', 'https://*'];

const extractOrigin = (url: string): string => {
  const result = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url);
  return result === null ? '' : result[0];
};

const escapeRegExp = (text: string): string =>
  text.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');

const toPattern = (entry: string): RegExp => new RegExp(`^${escapeRegExp(entry).replace(/\\\*/g, '.*')}`);

export function passesWhitelist(originWhitelist: readonly string[], url: string): boolean {
  const origin = extractOrigin(url);
  return ['about:blank', ...originWhitelist].map(toPattern).some((pattern) => pattern.test(origin));
}
