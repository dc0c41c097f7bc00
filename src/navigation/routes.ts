// The route table: which named routes exist, what making each one does to the remembered universe,
// and how an initial route name unfolds into a stack. Pure, so the rules hold whatever navigator
// library carries the routes.
import { ROUTE_UNIVERSE, ROUTE_UNIVERSE_LIST, SAVED_SERVER_KEY } from '../constants';
import type { PreferenceStore } from '../platform';

export const DIALOG_ROUTE = 'dialog' as const;

/** The screens of the stack: the two named routes, and the dialog routes that float above them. */
export type StackParams = {
  [ROUTE_UNIVERSE_LIST]: undefined;
  [ROUTE_UNIVERSE]: { url: string };
  [DIALOG_ROUTE]: { title: string; message: string; buttonLabel: string };
};

/**
 * What each named route may be given: the universe route its URL, or nothing for the remembered
 * universe of the run.
 */
export type RouteArguments = {
  [ROUTE_UNIVERSE_LIST]: [];
  [ROUTE_UNIVERSE]: [url?: string];
};

export type RouteName = keyof RouteArguments;

export type AppRoute =
  | { name: typeof ROUTE_UNIVERSE_LIST; params: StackParams[typeof ROUTE_UNIVERSE_LIST] }
  | { name: typeof ROUTE_UNIVERSE; params: StackParams[typeof ROUTE_UNIVERSE] };

/**
 * Makes the route `name` with `argument`. Checks come first, so a route that cannot be made leaves
 * the preference untouched. The preference write persists in the background. Untyped on purpose:
 * the checks hold for callers the compiler cannot see (plain JavaScript, a cast).
 */
export function makeRoute(
  name: string,
  argument: unknown,
  preferences: PreferenceStore,
  savedServer: string | undefined,
): AppRoute {
  switch (name) {
    case ROUTE_UNIVERSE_LIST:
      void preferences.remove(SAVED_SERVER_KEY).catch(() => undefined);
      return { name, params: undefined };
    case ROUTE_UNIVERSE: {
      if (argument !== undefined && typeof argument !== 'string') {
        throw new TypeError(`The argument of ${ROUTE_UNIVERSE} must be a text, not ${typeOfValue(argument)}`);
      }
      const url = argument ?? savedServer;
      if (url === undefined) throw new TypeError(`${ROUTE_UNIVERSE} needs a universe URL`);
      void preferences.setString(SAVED_SERVER_KEY, url).catch(() => undefined);
      return { name, params: { url } };
    }
    default:
      throw new Error(`Invalid route: ${name}`);
  }
}

/** "/universe" unfolds into "/" and then "/universe"; "/" is itself. */
export function initialRouteNames(initialRoute: string): string[] {
  if (initialRoute === '/' || !initialRoute.startsWith('/')) return [initialRoute];
  const names = ['/'];
  let end = initialRoute.indexOf('/', 1);
  while (end !== -1) {
    names.push(initialRoute.slice(0, end));
    end = initialRoute.indexOf('/', end + 1);
  }
  names.push(initialRoute);
  return names;
}

function typeOfValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
