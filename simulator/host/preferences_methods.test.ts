import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ChannelMethod } from './app_channel';
import { PreferencesFile } from './preferences_file';
import { registerPreferencesMethods } from './preferences_methods';

let dir: string;
let preferences: PreferencesFile;
/**
 * Shared by all tests: registering again before each one replaces the handlers, so they work on
 * the current store.
 */
const methods = new Map<string, ChannelMethod>();
const call = (name: string, params: Record<string, unknown> = {}) => methods.get(name)?.(params);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'preferences-'));
  preferences = new PreferencesFile(join(dir, 'preferences.json'));
  registerPreferencesMethods({ handle: (name, method) => methods.set(name, method) }, preferences);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the app's calls on its preferences", () => {
  it('writes a text, removes a key with null, and loads what is kept', async () => {
    await call('preferences.write', { key: 'savedServer', value: 'https://vega.universe.demo.test/' });
    await call('preferences.write', { key: 'other', value: 'x' });
    await call('preferences.write', { key: 'other', value: null });
    expect(await call('preferences.load')).toEqual({ savedServer: 'https://vega.universe.demo.test/' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a value that is neither a text nor null', { key: 'savedServer', value: 3 }],
    ['a missing value', { key: 'savedServer' }],
    ['a key that is no text', { key: 1, value: 'x' }],
  ])('refuses %s and keeps the store as it was', async (_case, params) => {
    await call('preferences.write', { key: 'savedServer', value: 'kept' });
    // The parameters are checked before the store is asked to write, so the error is thrown
    // directly and is not a rejected promise.
    expect(() => call('preferences.write', params)).toThrow(expect.objectContaining({ code: 'BadCall' }));
    // Nothing was queued by the refused call, so a plain read is enough.
    expect(preferences.read()).toEqual({ savedServer: 'kept' });
  });
});
