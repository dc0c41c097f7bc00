/*
 * Pins how a Host header is reduced to a name: port dropped, case folded, IPv6 brackets kept, and
 * an absent header read as ''.
 */
import type { IncomingMessage } from 'node:http';

import { requestHost } from './request_host';

describe('the host of a request', () => {
  it.each<[string | undefined, string]>([
    ['game.test', 'game.test'],
    ['game.test:8443', 'game.test'],
    ['Game.TEST:443', 'game.test'],
    ['[::1]:8080', '[::1]'],
    ['[::1]', '[::1]'],
    [undefined, ''],
  ])('%s is %s', (host, expected) => {
    expect(requestHost({ headers: { host } } as IncomingMessage)).toBe(expected);
  });
});
