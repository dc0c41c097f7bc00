/** @jest-environment jsdom */
// Each test file has its own window: the Android stand-in listens on it for the Back key once.
import { APP_CLOSED_EVENT, DEVICE_BACK_EVENT, type SimulatedOs } from '../channel_protocol';
import { fakeHost, type FakeHost } from '../fake_host_channel';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory name outer variables only if they
 * begin with `mock`. It is read when `hostChannel()` is called, not when the mock is set up.
 */
let mockHost: FakeHost;
jest.mock('../host_channel', () => ({ hostChannel: () => mockHost.channel }));

/**
 * The module picks its system while loading, so each test needs a fresh copy, and the fake host
 * must be in place before the `require`.
 */
function load(os: SimulatedOs): typeof import('./back_handler') {
  let loaded: typeof import('./back_handler') | undefined;
  jest.isolateModules(() => {
    mockHost = fakeHost(os);
    loaded = require('./back_handler');
  });
  return loaded as typeof import('./back_handler');
}

describe('BackHandler', () => {
  const pressBack = () => window.dispatchEvent(new Event(DEVICE_BACK_EVENT));

  it('on Android asks the newest listener first, each function once, and exits when none takes it', () => {
    const { BackHandler } = load('android');
    const asked: string[] = [];
    let closed = 0;
    window.addEventListener(APP_CLOSED_EVENT, () => closed++);
    const older = () => (asked.push('older'), true);
    const newer = () => (asked.push('newer'), false);
    BackHandler.addEventListener('hardwareBackPress', older);
    BackHandler.addEventListener('hardwareBackPress', newer);
    // Adding `newer` again makes no second entry, so this `remove` takes out its only one and
    // `older` alone is left.
    BackHandler.addEventListener('hardwareBackPress', newer).remove();
    pressBack();
    expect(asked).toEqual(['older']);

    // Registered anew, `newer` is asked first and returns false; `older` then returns true, which
    // ends the round before the app exits.
    BackHandler.addEventListener('hardwareBackPress', newer);
    pressBack();
    expect(asked).toEqual(['older', 'newer', 'older']);
    expect(closed).toBe(0);

    // The same trick removes `older`. Only `newer` remains, it declines, and the app closes once.
    BackHandler.addEventListener('hardwareBackPress', older).remove();
    pressBack();
    expect(closed).toBe(1);
  });

  it('on iOS never calls its listeners', () => {
    const { BackHandler } = load('ios');
    const listener = jest.fn(() => true);
    BackHandler.addEventListener('hardwareBackPress', listener);
    pressBack();
    expect(listener).not.toHaveBeenCalled();
  });
});
