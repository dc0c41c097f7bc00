// On a phone the whole app is one bundle: the navigator is there for the app's first frame.
import type * as AppStackModule from './app_stack';

/** The navigator's module, when it is loaded already. */
export function appStackNow(): typeof AppStackModule | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./app_stack') as typeof AppStackModule;
}

export function loadAppStack(): Promise<typeof AppStackModule> {
  return Promise.resolve(appStackNow() as typeof AppStackModule);
}
