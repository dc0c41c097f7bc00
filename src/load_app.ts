// The screens and the navigation are evaluated when start-up asks for them, on a turn of their own
// while its first requests are out: Metro runs a module's code at its first `require` (the
// `isInitialized` check of @expo/cli's `metro-require/require.js`). No single
// task then evaluates the whole bundle before the first frame.
import type * as AppModule from './app';

export function loadApp(): Promise<typeof AppModule> {
  return new Promise((resolve) =>
    setTimeout(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolve(require('./app') as typeof AppModule);
    }, 0),
  );
}
