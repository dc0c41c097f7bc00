import { configure } from '@testing-library/react-native';

// The default one-second wait for `findBy*` is too short for a whole app rendering on a busy
// machine; a real fault still fails, only later.
configure({ asyncUtilTimeout: 10_000 });

// Jest's own five seconds per test is shorter than that wait; a test may make several.
jest.setTimeout(30_000);
