/*
 * Sends a push message to the running app and looks for its text on the screen, after waiting
 * until the app has subscribed to its topic.
 */
import { startSimulator, type Simulator } from '../simulator';
import { describeEachOs } from './each_os';
import { eventually, universeRows, visibleText } from './phone';

jest.setTimeout(180_000);

describeEachOs('push messages in the foreground', (os) => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ os, headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  it('reach the app once it has subscribed, and show as a notice', async () => {
    await universeRows(simulator);
    // The subscription comes some time after the list is visible, so the topics are polled before
    // anything is sent.
    const topics = await eventually(
      () => simulator.pushTopics,
      (list) => list.length > 0,
    );
    expect(topics).toEqual(['announcements']);
    await simulator.sendPush({ notification: { title: 'Fleet', body: 'Your fleet has arrived.' }, data: {} });
    await visibleText(simulator, 'Your fleet has arrived.');
  });
});
