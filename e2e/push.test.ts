import { startSimulator, type Simulator } from '../simulator';
import { eventually, universeRows, visibleText } from './phone';

jest.setTimeout(180_000);

describe('push messages in the foreground', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startSimulator({ headless: true, logSink: null });
  });
  afterAll(() => simulator?.stop());

  it('reach the app once it has subscribed, and show as a notice', async () => {
    await universeRows(simulator);
    const topics = await eventually(
      () => simulator.pushTopics,
      (list) => list.length > 0,
    );
    expect(topics).toHaveLength(1);
    await simulator.sendPush({ notification: { title: 'Fleet', body: 'Your fleet has arrived.' }, data: {} });
    await visibleText(simulator, 'Your fleet has arrived.');
  });
});
