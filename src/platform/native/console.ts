import type { ConsolePlatform } from '../types';

/** The platform's log (logcat, the device console). */
export const nativeConsole = {
  writeLine: (line) => console.log(line),
} satisfies ConsolePlatform;
