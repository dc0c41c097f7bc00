import { fakeHost, hostError, type FakeHost } from '../../fake_host_channel';

let mockHost: FakeHost;
// Jest hoists this call above the imports, so the factory reads `mockHost` only when
// `hostChannel()` is called; the `mock` prefix is what lets a hoisted factory name an outer
// variable.
jest.mock('../../host_channel', () => ({ hostChannel: () => mockHost.channel }));

/** A host whose answers come late and in reverse order, over a preferences file kept in memory. */
function slowHost(): {
  load: () => typeof import('./index');
  file: Record<string, string>;
  release: () => void;
} {
  const file: Record<string, string> = {};
  const pending: (() => void)[] = [];
  // `work` runs on release, not when the call arrives, so a load sees the file as it is at that
  // moment. If a write and a later read were sent together, the read would be answered first and
  // miss the write.
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve) => {
      pending.push(() => resolve(work()));
    });
  return {
    file,
    load() {
      let loaded: typeof import('./index') | undefined;
      jest.isolateModules(() => {
        // The host must be in place before `require`, because the module takes its channel and
        // begins its first load while it is evaluated.
        mockHost = fakeHost('android');
        mockHost.methods.set('preferences.load', () => later(() => ({ ...file })));
        mockHost.methods.set('preferences.write', ({ key, value }) =>
          later(() => {
            if (value === null) delete file[String(key)];
            else file[String(key)] = String(value);
          }),
        );
        loaded = require('./index');
      });
      return loaded as typeof import('./index');
    },
    release() {
      // `splice(0)` empties the list first, so calls made in response to these answers wait for
      // the next release.
      for (const settle of pending.splice(0).reverse()) settle();
    },
  };
}

async function drain(host: { release: () => void }, done: Promise<unknown>): Promise<void> {
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    host.release();
    // A timer turn lets promise callbacks run, so that the next queued operation can reach the
    // host. A single release would not do, since each operation starts only after the one before
    // it has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('AsyncStorage', () => {
  it('runs every operation in the order it was called, reads included, however the host answers', async () => {
    const host = slowHost();
    const { default: AsyncStorage } = host.load();
    // Nothing is awaited between the calls, so only the module's own queue can keep them in order.
    // The first read must find orion, though the key is removed and set to vega after it.
    const done = Promise.all([
      AsyncStorage.setItem('savedServer', 'https://orion.universe.demo.test/'),
      AsyncStorage.getItem('savedServer'),
      AsyncStorage.removeItem('savedServer'),
      AsyncStorage.setItem('savedServer', 'https://vega.universe.demo.test/'),
      AsyncStorage.multiGet(['savedServer', 'missing']),
      AsyncStorage.getAllKeys(),
    ]);
    await drain(host, done);
    const [, read, , , pairs, keys] = await done;
    expect(read).toBe('https://orion.universe.demo.test/');
    expect(pairs).toEqual([
      ['savedServer', 'https://vega.universe.demo.test/'],
      ['missing', null],
    ]);
    expect(keys).toEqual(['savedServer']);
    expect(host.file).toEqual({ savedServer: 'https://vega.universe.demo.test/' });
  });

  it('refuses a missing value before writing anything', async () => {
    const host = slowHost();
    const { default: AsyncStorage } = host.load();
    // The value is checked before the operation is queued, so this rejects without any host answer
    // and needs no `drain`.
    await expect(AsyncStorage.setItem('key', null as never)).rejects.toThrow(
      '[AsyncStorage] Passing null/undefined as value is not supported.',
    );
    expect(mockHost.calls.filter(({ method }) => method === 'preferences.write')).toEqual([]);
  });

  it('loads the store from the host once for reads with no write between them, the first load begun at evaluation', async () => {
    const host = slowHost();
    host.file.savedServer = 'https://orion.universe.demo.test/';
    host.file.empty = '';
    const { default: AsyncStorage } = host.load();
    const loads = () => mockHost.calls.filter(({ method }) => method === 'preferences.load').length;
    expect(loads()).toBe(1);

    // `multiGet` starts after `getAllKeys` has finished, yet the count stays at 1 because the
    // snapshot outlives a single read.
    const opening = (async () => {
      const keys = await AsyncStorage.getAllKeys();
      return AsyncStorage.multiGet(keys);
    })();
    await drain(host, opening);
    expect(await opening).toEqual([
      ['savedServer', 'https://orion.universe.demo.test/'],
      ['empty', ''],
    ]);
    expect(loads()).toBe(1);

    const afterWrite = Promise.all([
      AsyncStorage.setItem('savedServer', 'https://vega.universe.demo.test/'),
      AsyncStorage.getItem('savedServer'),
      AsyncStorage.getItem('empty'),
    ]);
    await drain(host, afterWrite);
    // `slice(1)` skips the result of `setItem`. The empty text stored under `empty` reads as null
    // here, though `multiGet` gave it back as it was: `getItem` uses `||`, `multiGet` uses `??`.
    expect((await afterWrite).slice(1)).toEqual(['https://vega.universe.demo.test/', null]);
    // The write dropped the snapshot and the two reads after it share one new load: 1 + 1 = 2.
    expect(loads()).toBe(2);
  });

  it('fails the reads that shared a failed load, and loads again for the next', async () => {
    // The load begun at evaluation uses up the one failure, taking the counter from 1 to 0; the
    // next load finds 0 and succeeds.
    let failures = 1;
    let loaded: typeof import('./index') | undefined;
    jest.isolateModules(() => {
      mockHost = fakeHost('android');
      mockHost.methods.set('preferences.load', () =>
        failures-- > 0 ? Promise.reject(hostError('IOError', 'The disk is busy')) : { savedServer: 'x' },
      );
      loaded = require('./index');
    });
    const { default: AsyncStorage } = loaded as typeof import('./index');
    // This read joins the load already begun at evaluation, so it gets that failure. The failed
    // snapshot is then cleared, which is why the second read loads again.
    await expect(AsyncStorage.getAllKeys()).rejects.toThrow('The disk is busy');
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual(['savedServer']);
  });
});
