// Stored preferences the phone cannot read (a write cut short) at the app's start: the app must
// start all the same, and what the file held must survive for whoever can mend it.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { UNIVERSE_URLS, eventually, gameScreenUrl, universeRows, visible } from './phone';

jest.setTimeout(180_000);

const PREFERENCES = 'preferences.json';
const DAMAGED = `{"savedServer":"${UNIVERSE_URLS.orion}","pushRegistration_${UNIVERSE_URLS.orion}":"{\\"tok`;

describeEachOs('damaged stored preferences at start-up', (os) => {
  let dataDir: string;
  let simulator: Simulator;
  const hostLines: string[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'damaged-preferences-'));
    writeFileSync(join(dataDir, PREFERENCES), DAMAGED);
    const write = process.stderr.write.bind(process.stderr);
    jest.spyOn(process.stderr, 'write').mockImplementation((chunk: unknown, ...rest: unknown[]) => {
      hostLines.push(String(chunk));
      return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
    });
    simulator = await startSimulator({ os, headless: true, logSink: null, dataDir });
  });
  afterAll(async () => {
    jest.restoreAllMocks();
    await simulator?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('start the app on the list and are kept aside, not written over, by its first write', async () => {
    expect(await universeRows(simulator)).toHaveLength(3);
    // The list's route forgets the remembered universe: the app's first write, at its start.
    const kept = await eventually(
      () => readdirSync(dataDir).filter((name) => name.startsWith(`${PREFERENCES}.damaged-`)),
      (names) => names.length > 0,
    );
    expect(kept).toHaveLength(1);
    const keptPath = join(dataDir, kept[0] as string);
    expect(readFileSync(keptPath, 'utf8')).toBe(DAMAGED);
    expect(hostLines.filter((line) => line.includes(keptPath))).toEqual([
      expect.stringMatching(/^The phone's preferences could not be read \(.+\); kept as /),
    ]);

    await visible(simulator, 'universe-row').nth(1).click();
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.vega);
    await eventually(
      () => simulator.preferences().savedServer,
      (saved) => saved === UNIVERSE_URLS.vega,
    );
    expect(readFileSync(keptPath, 'utf8')).toBe(DAMAGED);
    expect(readdirSync(dataDir).filter((name) => name.startsWith(PREFERENCES))).toHaveLength(2);
    expect(simulator.pageErrors).toEqual([]);

    await simulator.restart();
    expect(await gameScreenUrl(simulator)).toBe(UNIVERSE_URLS.vega);
  });
});
