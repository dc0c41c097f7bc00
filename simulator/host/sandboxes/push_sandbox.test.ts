import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PushSandbox } from './push_sandbox';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'push-sandbox-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const tokenFile = () => join(dataDir, 'push_token');

describe('the device token', () => {
  it('stays the same across restarts of the phone until the service changes it', () => {
    const first = new PushSandbox({}, tokenFile()).token;
    expect(first).toMatch(/^sim-/);
    expect(new PushSandbox({}, tokenFile()).token).toBe(first);

    const changed = new PushSandbox({}, tokenFile()).setToken();
    expect(changed).not.toBe(first);
    expect(new PushSandbox({}, tokenFile()).token).toBe(changed);
  });

  it.each([
    ['a given token', 'given-token'],
    ['no token at all', null],
  ])('can start as %s, kept for the next restart', (_case, token) => {
    expect(new PushSandbox({ token }, tokenFile()).token).toBe(token);
    expect(new PushSandbox({}, tokenFile()).token).toBe(token);
  });
});

describe('the launch message', () => {
  it('belongs to one launch', () => {
    const message = { data: { server: 'https://vega.universe.demo.test/' } };
    const push = new PushSandbox({ launchMessage: message }, tokenFile());
    expect(push.takeLaunchMessage()).toEqual(message);
    expect(push.takeLaunchMessage()).toBeNull();
    push.setLaunchMessage(message);
    expect(push.takeLaunchMessage()).toEqual(message);
  });
});
