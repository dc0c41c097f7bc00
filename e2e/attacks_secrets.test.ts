// A whole session (start, sign-in, push, purchases, the biometric check, and page traffic the
// app refuses) and then every line anything printed: the app's log, every console of the phone's
// browser, the host's own output. No secret of the session may be in one of them.
import type { ConsoleMessage } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { answerSheet, buy, pageLog, readyGamePage, sessionShown, waitForPageLog } from './game_page';
import { UNIVERSE_URLS, eventually, visibleText } from './phone';

jest.setTimeout(180_000);

const PLAYER = 'demo.player@demo.test';

/** Texts only the page knows; a log line quoting one would carry what the page chose to send. */
const PAGE_TEXTS = {
  reason: 'Confirm the transfer of 5000 DM to account 7710-page-only',
  unknownMethod: 'page-only data of a method the app does not know',
  notJson: 'page-only text that is no JSON',
  serverRefusal: 'Card 4111 1111 1111 1111 refused for player 7710',
};

/** Every line printed anywhere while the session ran. */
class PrintedLines {
  readonly lines: string[] = [];
  private readonly _restore: (() => void)[] = [];

  captureHost(): void {
    for (const stream of [process.stdout, process.stderr]) {
      const write = stream.write.bind(stream);
      const spy = jest.spyOn(stream, 'write').mockImplementation((chunk: unknown, ...rest: unknown[]) => {
        this.lines.push(String(chunk));
        return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
      });
      this._restore.push(() => spy.mockRestore());
    }
  }

  readonly console = (message: ConsoleMessage): void => {
    this.lines.push(`${message.type()}: ${message.text()}`);
  };

  readonly appLine = (line: string): void => {
    this.lines.push(line);
  };

  restore(): void {
    for (const restore of this._restore.splice(0)) restore();
  }
}

describeEachOs('the log of a whole session', (os) => {
  const printed = new PrintedLines();
  let simulator: Simulator;
  beforeAll(async () => {
    printed.captureHost();
    simulator = await startSimulator({ os, headless: true, logSink: printed.appLine });
    // Every tab of the phone's browser: the device page and each web view. The app starts again
    // with this listening, so its start-up is heard too.
    simulator.context.on('console', printed.console);
    await simulator.restart({ launchLink: UNIVERSE_URLS.orion });
  });
  afterAll(async () => {
    printed.restore();
    await simulator?.stop();
  });

  async function session(): Promise<void> {
    let frame = await readyGamePage(simulator);
    await eventually(
      () => simulator.demo.devices.length,
      (count) => count > 0,
    );

    await frame.click('#google-login');
    await answerSheet(simulator, 'signIn', PLAYER);
    expect(await sessionShown(simulator)).toBe(`Signed in as ${PLAYER}`);
    frame = await readyGamePage(simulator);

    await simulator.sendPush({ notification: { body: 'Your fleet has arrived.' }, data: {} });
    await visibleText(simulator, 'Your fleet has arrived.');

    let before = (await pageLog(frame)).length;
    await buy(frame, 'test.demo.dm1000');
    await answerSheet(simulator, 'store', 'buy');
    await waitForPageLog(frame, '< showSuccess', before);

    simulator.demo.failPurchases(PAGE_TEXTS.serverRefusal);
    before = (await pageLog(frame)).length;
    await buy(frame, 'test.demo.dm5000');
    await answerSheet(simulator, 'store', 'buy');
    await waitForPageLog(frame, '< showError', before);
    simulator.demo.acceptPurchases();

    before = (await pageLog(frame)).length;
    simulator.biometrics.nextOutcome = 'success';
    await frame.evaluate(`
      invokeNativeAction(JSON.stringify({ method: 'authCheck', data: ${JSON.stringify(PAGE_TEXTS.reason)} }));
      invokeNativeAction(JSON.stringify({ method: 'showMe', data: ${JSON.stringify(PAGE_TEXTS.unknownMethod)} }));
      invokeNativeAction(${JSON.stringify(PAGE_TEXTS.notJson)});
    `);
    await waitForPageLog(frame, '< authResult', before);
    await simulator.waitForLog('Bridge message refused: it is not JSON');
  }

  it('holds no token, no push API key and no text of the page', async () => {
    await session();
    const secrets: [string, string][] = [
      ['the push token', simulator.push.token ?? ''],
      ...simulator.signIn.issuedTokens.map((token): [string, string] => ['an identity token', token]),
      ...simulator.store.owned.map((owned): [string, string] => ['a purchase token', owned.token]),
      ...simulator.demo.purchases.map((credited): [string, string] => [
        'a purchase token',
        credited.purchaseToken,
      ]),
      ['the push API key', simulator.settings.push.apiKey],
      ...Object.values(PAGE_TEXTS).map((text): [string, string] => ['a text of the page', text]),
    ];
    // Each secret was really in play, so its absence below means something.
    expect(simulator.signIn.issuedTokens).toHaveLength(1);
    expect(simulator.demo.purchases).toHaveLength(1);
    expect(simulator.store.owned).toHaveLength(1);
    expect(simulator.demo.devices[0]?.token).toBe(simulator.push.token);
    expect(simulator.biometrics.prompts).toContain(PAGE_TEXTS.reason);
    for (const [, secret] of secrets) expect(secret.length).toBeGreaterThan(8);
    expect(printed.lines.length).toBeGreaterThan(0);

    const leaks = secrets.flatMap(([what, secret]) =>
      printed.lines.filter((line) => line.includes(secret)).map((line) => `${what} in: ${line}`),
    );
    expect(leaks).toEqual([]);
  });
});
