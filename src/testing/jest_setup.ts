import { configure } from '@testing-library/react-native';
import { format } from 'node:util';

// The default one-second wait for `findBy*` is too short for a whole app rendering on a busy
// machine; a real fault still fails, only later.
configure({ asyncUtilTimeout: 10_000 });

// Jest's own five seconds per test is shorter than that wait; a test may make several.
jest.setTimeout(30_000);

// In development the screens library wraps each iOS modal screen in React Native's AppContainer
// (react-native-screens DebugContainer.tsx), whose log notifications (AppContainer-dev.js) set their
// state on a zero-delay timer after mounting (LogBoxData.js, LogBoxStateSubscription): an update
// no test waits for, after a dialog opened. No test looks at the development log overlay.
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => ({
  __esModule: true,
  default: () => null,
}));

// React reports a state update outside act() on the console and goes on; such a test asserts on a
// screen that may not have caught up yet, so the warning fails the test that caused it. (Not a
// spy: tests restore their own mocks.)
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (/not wrapped in act\(/.test(text)) actWarnings.push(text.split('\n')[0] ?? text);
  else consoleError(...args);
};
function failOnActWarnings(): void {
  const warnings = actWarnings.splice(0);
  if (warnings.length > 0) throw new Error(`Updates outside act():\n${warnings.join('\n')}`);
}
afterEach(failOnActWarnings);
// Work a file's last test left running may update the screen after that test's own check.
afterAll(failOnActWarnings);
