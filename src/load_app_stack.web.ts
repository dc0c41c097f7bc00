// On the web the navigator, its screens and the run-wide services are a bundle of their own,
// fetched once the start screen is drawn: the first frame neither downloads nor runs their code.
import type * as AppStackModule from './app_stack';

let loaded: typeof AppStackModule | undefined;

/** The navigator's module, when it is loaded already. */
export function appStackNow(): typeof AppStackModule | undefined {
  return loaded;
}

export function loadAppStack(): Promise<typeof AppStackModule> {
  return import('./app_stack').then((module) => (loaded = module));
}
