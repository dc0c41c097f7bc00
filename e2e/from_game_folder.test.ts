// The simulator as a game developer runs it from a folder of their own, outside this repository:
// `npm --prefix <repository> run demo` with their development server as the universe, and
// `startSimulator` imported by a script of theirs that Node runs as it is.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

jest.setTimeout(240_000);

/**
 * This folder lies directly under the repository's root, so one step up is enough.
 */
const ROOT = join(__dirname, '..');

// A game page on the kit's package modules: it reports what the store sells, says ready, and buys
// on request; its relayed purchases reach its own server.
const GAME_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><title>My game</title></head><body>
<script type="module">
import { NativeBridge } from '/kit/index.js';
const bridge = new NativeBridge();
window.heard = [];
bridge.on('showSuccess', (text) => window.heard.push(text));
window.buy = (productId) => bridge.purchase(productId);
if (await bridge.available) {
  const items = await bridge.storeItems();
  await fetch('/seen', { method: 'POST', body: JSON.stringify(items.map((item) => item.productId)) });
  await bridge.ready();
  window.saidReady = true;
}
</script></body></html>`;

/** The game's development server: the page, the kit's modules, and its API. */
class GameServer {
  /**
   * Posts are kept in order of arrival and never removed, so `posted` can also be asked after the
   * request came.
   */
  readonly posts: { path: string; body: string }[] = [];
  private readonly _server: Server = createServer(
    (request, response) => void this._handle(request, response),
  );
  /**
   * These calls carry no data; whoever is woken searches `posts` again.
   */
  private _waiters: (() => void)[] = [];

  async listen(): Promise<number> {
    // Port 0 lets the system pick a free port, so the number is known only once listening has
    // begun. The loopback address keeps the server to this machine.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    // For a TCP server `address()` gives an object; the string form in its type is for pipes,
    // hence the cast.
    return (this._server.address() as AddressInfo).port;
  }

  /** Resolves with the first post to `path`, already received or still to come. */
  async posted(path: string): Promise<string> {
    // A wake-up says only that some post came, perhaps to another path, so the search starts over
    // each time. Nothing can slip in between the search and the queueing, as no `await` separates
    // them. There is no time limit here: the caller's test has to supply one.
    for (;;) {
      const found = this.posts.find((post) => post.path === path);
      if (found) return found.body;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  close(): Promise<void> {
    // `close` calls back only when no connection is left, and a kept-alive one could hold it up,
    // so they are all ended first.
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `request.url` is only a path with its query, so parsing needs some base; the host given here
    // is thrown away.
    const path = new URL(request.url ?? '/', 'http://game').pathname;
    if (request.method === 'POST') {
      let body = '';
      // The body is read to its end before the post is recorded, so a waiting caller never sees
      // half of it.
      for await (const chunk of request) body += chunk;
      this.posts.push({ path, body });
      // `splice(0)` empties the list while returning it, so each waiter is woken once; one that
      // still lacks its path queues itself again.
      this._waiters.splice(0).forEach((wake) => wake());
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"credited":true}');
    } else if (path.startsWith('/kit/')) {
      // Only lowercase letters, `_` and `.` are kept, so `/kit/index.js` is read from `index.js`
      // in `kit/dist` and slashes cannot lead elsewhere. A module with a digit, hyphen or capital
      // in its name would be looked up under a shortened one.
      const file = join(ROOT, 'kit', 'dist', path.slice('/kit/'.length).replace(/[^a-z_.]/g, ''));
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(await readFile(file));
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(GAME_PAGE);
    }
  }
}

/** Runs a command in the game's folder, headless, with its output collected. */
function runInFolder(
  folder: string,
  command: string,
  args: string[],
): { child: ChildProcess; output: () => string; closed: Promise<void> } {
  // A copy, so that removing `DISPLAY` leaves the test process's own environment as it was.
  const env = { ...process.env };
  delete env.DISPLAY;
  // On Linux and macOS `detached` makes the child the leader of a new process group whose id is
  // its pid. The first test needs this to signal npm and everything npm started at once.
  const child = spawn(command, args, { cwd: folder, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // `close` comes only when the output streams have ended too, and processes started by the child
  // may hold them open after it has exited.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // `output` is handed out as a function because the string keeps growing; a plain value would
  // stay empty.
  return { child, output: () => output, closed };
}

function exited(child: ChildProcess): Promise<number | string | null> {
  // The `exit` event does not fire again for a late listener, so an end already recorded on the
  // child is returned at once: its code, or the signal's name if a signal ended it.
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve(child.exitCode ?? child.signalCode);
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
}

describe('the simulator from a game folder outside the repository', () => {
  let folder = '';
  let game: GameServer;
  let port = 0;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'my-game-'));
    game = new GameServer();
    port = await game.listen();
  });

  afterEach(async () => {
    await game.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('runs with one npm command: the store sells the products given, the game opens at once on a fresh phone', async () => {
    // Everything after the bare `--` goes to the demo script and not to npm.
    const run = runInFolder(folder, 'npm', [
      '--prefix',
      ROOT,
      'run',
      'demo',
      '--',
      '--universe',
      `http://localhost:${port}/`,
      '--products',
      'com.mygame.dm1000,com.mygame.dm5000',
      '--fresh',
      '--open',
    ]);
    try {
      // Whichever comes first: the page's report, or the end of the command. Without the second, a
      // demo that fails at its start would hold the test until the timeout, with its output
      // unseen. After the Ctrl-C below this branch still rejects, but the race is settled by then
      // and ignores it.
      const sold = await Promise.race([
        game.posted('/seen'),
        exited(run.child).then((code) => {
          throw new Error(
            `npm run demo ended (${code}) before the game said what it sells:\n${run.output()}`,
          );
        }),
      ]);
      expect(JSON.parse(sold)).toEqual(['com.mygame.dm1000', 'com.mygame.dm5000']);
    } finally {
      // Ctrl-C reaches the whole group: npm, its shell and the simulator.
      if (run.child.exitCode === null) process.kill(-(run.child.pid as number), 'SIGINT');
    }
    // Once the simulator too has ended, the last holder of the output.
    await run.closed;
    expect(run.output()).toContain('Stopping the simulator...');
    const dataDir = /phone data in (.+?) \(fresh, removed at the end\)/.exec(run.output())?.[1];
    // Must come before the next check: `existsSync(undefined)` is false, so a missing message
    // would otherwise pass for a removed folder.
    expect(dataDir).toBeDefined();
    expect(existsSync(dataDir as string)).toBe(false);
    expect(run.output()).toContain('The store sells com.mygame.dm1000, com.mygame.dm5000.');
  });

  it("starts from a script of the game's with startSimulator, and buys on its page", async () => {
    // The `.mjs` ending makes Node treat the script as an ES module, which its `import` and
    // top-level `await` need; the folder has no `package.json` to say so.
    const script = join(folder, 'buy.mjs');
    await writeFile(
      script,
      `import { startSimulator } from ${JSON.stringify(join(ROOT, 'simulator', 'start.mjs'))};

const sim = await startSimulator({ universes: ['http://localhost:${port}/'], logSink: null });
try {
  const [universe] = sim.universes;
  await sim.openDeepLink(universe.url);
  const frame = await sim.waitForGameFrame();
  const openedAt = frame.url();
  await frame.waitForFunction(() => window.saidReady === true);
  await frame.evaluate(() => window.buy('test.demo.dm1000'));
  const sheet = await sim.store.answerSheet('buy');
  await frame.waitForFunction(() => window.heard.length > 0);
  console.log(JSON.stringify({ openedAt, universe: universe.url, bought: sheet.productId, heard: await frame.evaluate(() => window.heard) }));
} finally {
  await sim.stop();
}
`,
    );
    // `process.execPath` is the Node that runs these tests, whatever `node` the PATH would find.
    const run = runInFolder(folder, process.execPath, [script]);
    const code = await exited(run.child);
    // Comparing both together puts the script's output into the failure message when the code is
    // not 0; any text is accepted.
    expect({ code, output: run.output() }).toEqual({ code: 0, output: expect.any(String) });
    // The script prints its result last, so lines printed before it are skipped.
    const result = JSON.parse(run.output().trim().split('\n').pop() as string);
    // The game's local address shows under a host name made from it: port 4000 would give one
    // beginning `localhost-4000`.
    expect(result).toEqual({
      openedAt: `https://localhost-${port}.universe.demo.test/`,
      universe: `https://localhost-${port}.universe.demo.test/`,
      bought: 'test.demo.dm1000',
      heard: ['Successfully purchased 1,000 Dark Matter'],
    });
    // The script has ended, but its purchase can still be read from the kept posts. It shows that
    // the page's relative request was passed on to the game's own server.
    const purchase = JSON.parse(await game.posted('/api/purchase'));
    expect(purchase).toEqual({
      sku: 'test.demo.dm1000',
      source: 'Android',
      purchaseToken: expect.any(String),
    });
  });
});
