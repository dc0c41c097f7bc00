/*
 * Runs the preference store against real files in a fresh temporary folder for each test. The
 * tests cover a damaged file, an absent one, and reads that follow writes nobody waited for.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PreferencesFile } from './preferences_file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'preferences-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a damaged preferences file', () => {
  // The first text breaks off inside a string and fails to parse; the second is valid JSON but an
  // array.
  it.each([
    ['not JSON', '{"savedServer": "https://orion'],
    ['not an object', '["https://orion.universe.demo.test/"]'],
  ])('(%s) is kept aside and told of at the first write, not written over', async (_case, damaged) => {
    const path = join(dir, 'preferences.json');
    writeFileSync(path, damaged);
    const told: string[] = [];
    const file = new PreferencesFile(path, (keptAs) => told.push(keptAs));

    expect(file.read()).toEqual({});
    await file.write('savedServer', 'https://vega.universe.demo.test/');
    // By now the file is whole again, so this write must not report damage a second time.
    await file.write('other', 'x');

    expect(told).toHaveLength(1);
    expect(readFileSync(told[0] as string, 'utf8')).toBe(damaged);
    expect(file.read()).toEqual({ savedServer: 'https://vega.universe.demo.test/', other: 'x' });
    // Exactly two names also shows that no temporary file was left behind.
    expect(readdirSync(dir).sort()).toEqual(['preferences.json', (told[0] as string).slice(dir.length + 1)]);
  });

  it('is no matter when it is absent: the first write makes it', async () => {
    const told: string[] = [];
    const file = new PreferencesFile(join(dir, 'preferences.json'), (keptAs) => told.push(keptAs));
    await file.write('savedServer', 'https://lyra.universe.demo.test/');
    expect([told, file.read()]).toEqual([[], { savedServer: 'https://lyra.universe.demo.test/' }]);
  });
});

// Writes run in the order asked for, so the last one removes the `a` set by the first.
it('reads after the writes asked for before, whether or not their answers were waited for', async () => {
  const file = new PreferencesFile(join(dir, 'preferences.json'));
  void file.write('a', '1');
  void file.write('b', '2');
  void file.write('a', null);
  expect(await file.readAfterWrites()).toEqual({ b: '2' });
});
