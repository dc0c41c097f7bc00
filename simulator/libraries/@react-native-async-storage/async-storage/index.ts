// AsyncStorage on the simulated phone: the store is the host's preferences file in the data
// directory, so a restart with the same directory finds what the app wrote.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { hostChannel } from '../../host_channel';

type KeyValuePair = Awaited<ReturnType<AsyncStorageStatic['multiGet']>>[number];

type SimulatedAsyncStorage = Pick<
  AsyncStorageStatic,
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiGet'
>;

const channel = hostChannel();

// The native module runs every operation, reads too, one after the other in the order they were
// called (Android: AsyncStorageModule's SerialExecutor; iOS: RNCAsyncStorage's serial method queue).
let operations: Promise<unknown> = Promise.resolve();
function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const run = operations.then(operation, operation);
  operations = run.catch(() => undefined);
  return run;
}

async function load(): Promise<Record<string, string>> {
  const all = await channel.call('preferences.load');
  const values: Record<string, string> = {};
  if (typeof all === 'object' && all !== null) {
    for (const [key, value] of Object.entries(all)) if (typeof value === 'string') values[key] = value;
  }
  return values;
}

// Only the app writes its store while it runs, so reads with no write between them find the same
// contents: they share one load from the host, the first one begun as this module is evaluated,
// so that opening the store at start-up costs no host round trip of its own. A write, or a load
// that failed, makes the next read load again.
let snapshot: Promise<Record<string, string>> | null = null;
function takeSnapshot(): Promise<Record<string, string>> {
  const taken = load();
  snapshot = taken;
  taken.catch(() => {
    if (snapshot === taken) snapshot = null;
  });
  return taken;
}
takeSnapshot();

function stored(): Promise<Record<string, string>> {
  return snapshot ?? takeSnapshot();
}

function write(key: string, value: string | null): Promise<unknown> {
  snapshot = null;
  return channel.call('preferences.write', { key, value });
}

// helpers.ts `checkValidInput`: a key that is not a text is only warned about; a missing value throws.
function checkValidInput(key: unknown, ...value: unknown[]): void {
  if (typeof key !== 'string') {
    console.warn(
      `[AsyncStorage] Using ${typeof key} type for key is not supported. This can lead to unexpected behavior/errors. Use string instead.\nKey passed: ${String(key)}\n`,
    );
  }
  if (value.length > 0 && value[0] == null) {
    throw new Error(
      `[AsyncStorage] Passing null/undefined as value is not supported. If you want to remove value, Use .removeItem method instead.\nPassed value: ${String(value[0])}\nPassed key: ${String(key)}\n`,
    );
  }
}

/** AsyncStorage.native.ts: the promise settles after the callback has been called. */
async function settle<T>(
  work: () => Promise<T>,
  callback: ((error?: Error | null, result?: T) => void) | undefined,
): Promise<T> {
  try {
    const result = await work();
    callback?.(null, result);
    return result;
  } catch (failure) {
    const error = new Error(failure instanceof Error ? failure.message : String(failure));
    callback?.(error);
    throw error;
  }
}

const AsyncStorage: SimulatedAsyncStorage = {
  getItem: (key, callback) =>
    settle(async () => {
      checkValidInput(key);
      // AsyncStorage.native.ts takes a value only when it is truthy: an empty text reads as null.
      return inOrder(async () => (await stored())[key] || null);
    }, callback),
  setItem: (key, value, callback) =>
    settle(async () => {
      checkValidInput(key, value);
      await inOrder(() => write(key, value));
    }, callback),
  removeItem: (key, callback) =>
    settle(async () => {
      checkValidInput(key);
      await inOrder(() => write(key, null));
    }, callback),
  getAllKeys: (callback) => settle(() => inOrder(async () => Object.keys(await stored())), callback),
  // Android's multiGet gives [key, null] for a key it does not have.
  multiGet: (keys, callback) =>
    settle(
      () =>
        inOrder(async () => {
          const values = await stored();
          return keys.map((key): KeyValuePair => [key, values[key] ?? null]);
        }),
      callback === undefined ? undefined : (error, result) => callback(error ? [error] : undefined, result),
    ),
};

export default AsyncStorage;
