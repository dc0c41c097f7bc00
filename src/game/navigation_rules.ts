// The game's navigation and load-error rules, apart from the view that applies them.
import { AuthChallenge } from '../auth/auth_challenge';
import { settings } from '../settings';

/** A page of the web universe selector: its host is exactly one of the selector hosts. */
export function isUniverseSelector(url: string | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && settings().universeSelectorHosts.includes(host);
}

export type NavigationOutcome =
  | { action: 'allow' }
  | { action: 'launchExternal'; url: string }
  | { action: 'signIn'; challenge: AuthChallenge }
  | { action: 'goHome' }
  | { action: 'showUniverseList' };

/**
 * What to do with a navigation of the page, given the page that last started loading. The rules
 * are the main frame's: an embedded frame keeps its own navigations, so it can neither start the
 * native sign-in nor leave the game.
 */
export function navigationOutcome(
  targetUrl: string | undefined,
  currentUrl: string | undefined,
  isForMainFrame = true,
): NavigationOutcome {
  if (!isForMainFrame) return { action: 'allow' };
  if (targetUrl && !isWebPage(targetUrl)) return { action: 'launchExternal', url: targetUrl };
  const challenge = targetUrl ? AuthChallenge.tryParse(targetUrl) : null;
  if (challenge?.scheme === 'google') return { action: 'signIn', challenge };
  if (challenge?.scheme === 'apple') return { action: 'allow' };
  if (isUniverseSelector(currentUrl ?? '')) return { action: 'goHome' };
  if (isUniverseSelector(targetUrl)) return { action: 'showUniverseList' };
  return { action: 'allow' };
}

/** Schemes a web view shows; anything else (mailto:, tel:, intent:, market:, …) is another app's. */
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob']);

function isWebPage(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1];
  return scheme === undefined || WEB_SCHEMES.has(scheme.toLowerCase());
}

export type LoadErrorOutcome = 'ignore' | 'reload' | 'report';

/** How a failed request of the page is handled; `code` is an HTTP status or a web view error code. */
export function loadErrorOutcome(
  code: number | undefined,
  url: string,
  state: { hasError: boolean; reloadCount: number },
): LoadErrorOutcome {
  if (state.hasError) return 'ignore';
  if (code !== undefined && code >= 0 && code < 500) return 'ignore';
  if (isUniverseSelector(url)) return 'ignore';
  if (pathOf(url).includes('negotiate')) return 'ignore';
  if ((code === undefined || code === -1) && state.reloadCount === 0) return 'reload';
  return 'report';
}

/** The page's login page on the login service: back leaves the game for the universe list. */
export function isLoginPage(url: string | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && settings().identityHosts.includes(host) && pathOf(url ?? '').endsWith('Login');
}

/** Whether a page permission request comes from the universe's own host. */
export function isSameHost(origin: string, universeUrl: string): boolean {
  const host = hostOf(origin);
  return host !== undefined && host === hostOf(universeUrl);
}

function hostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}
