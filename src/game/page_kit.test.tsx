// The page-side kit against the app's own bridge: the app's page scripts are run in a window the kit
// client lives in, and the kit's messages go to the app's handlers, so neither can drift.
import { act } from '@testing-library/react-native';

import { createDevApp, type DevPurchaseAnswer } from '../../kit/src/dev_app';
import {
  APP_WAIT_MS,
  ApiError,
  NativeBridge,
  NoAppError,
  type ApiRequestHandler,
  type BridgeWindow,
  type NativeBridgeOptions,
  type StoreItem,
} from '../../kit/src/native_bridge';
import type { StoreProductJson } from '../store/models/store_product';
import { settle } from '../testing/app_harness';
import { CHEST, GEMS, openGame, ORION } from './testing/game_fixture';

// The shapes must be one another's both ways.
const _itemFromApp = (product: StoreProductJson): StoreItem => product;
/**
 * Neither function is ever called; the type checker does the work. A required field that one shape
 * has and the other lacks, or a field of incompatible type, stops one of the two assignments from
 * compiling.
 */
const _appFromItem = (item: StoreItem): StoreProductJson => item;

/**
 * Opens the game with a kit client in a page window where the app's evaluations run, as in its top
 * document of the universe's origin. The client comes first, as in a page whose scripts run before
 * the app's globals arrive; the globals of the page start are evaluated after it.
 */
async function openKitPage(configure?: Parameters<typeof openGame>[0], options: NativeBridgeOptions = {}) {
  const game = await openGame(configure);
  const { controller } = game;
  /** The envelopes the kit sent, parsed. */
  const said: Record<string, unknown>[] = [];
  // A bare object stands for the page's window, holding just the origin and the handler entry.
  // Whatever else the tests find on it was put there by the kit or by the app's evaluated scripts.
  const window = {
    location: { origin: new URL(ORION).origin },
    __nativeBridge: {
      // The envelope is parsed and kept before the app sees it, so `said` also holds messages the
      // app goes on to refuse. The handler's result is returned, so the kit receives the app's own
      // reply.
      callHandler: (name: string, ...args: unknown[]) => {
        said.push(JSON.parse(args.join('')) as Record<string, unknown>);
        return controller.callHandler(name, args, { url: ORION, isMainFrame: true });
      },
    },
  };
  // `window` is spread last, so a caller's options can add a `trace` but cannot point the client
  // at another window.
  const bridge = new NativeBridge({ ...options, window });
  // The parameter names shadow the globals: a script that assigns to `window` writes to the object
  // above, not to the test environment. Any other bare name in a script still resolves to the Jest
  // globals.
  const evaluate = (statements: string) =>
    new Function('window', 'location', statements)(window, window.location);
  controller.evaluate = evaluate;
  // Scripts evaluated while the game was opening were only recorded, so they are replayed here,
  // oldest first, now that the client exists. `forEach` also passes an index and the array, which
  // `evaluate` ignores.
  act(() => controller.evaluations.forEach(evaluate));
  return { ...game, bridge, said };
}

/** Lets the kit and the app take turns until nothing is left to do. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  // The `!` is needed because TypeScript cannot see that the callback assigns the value. If `work`
  // rejects, the `await` below throws, so an unassigned result is never returned.
  let result!: T;
  await act(async () => {
    result = await work();
  });
  // A call of the kit can resolve before the exchange it started is over, so the rest is drained
  // after `act` has ended.
  await settle();
  return result;
}

describe('the page-side kit with the app', () => {
  it("reads the app's globals and says ready", async () => {
    const { bridge, page } = await openKitPage();
    // Cheapest first, as the app lists them.
    expect(await bridge.storeItems()).toEqual([
      {
        productId: GEMS,
        name: '1000 Diamonds',
        localizedPrice: '$0.99',
        currencyCode: 'USD',
        rawPrice: 0.99,
      },
      {
        productId: CHEST,
        name: '5000 Diamonds',
        localizedPrice: '$4.99',
        currencyCode: 'USD',
        rawPrice: 4.99,
      },
    ]);
    // Read before "ready" like the store items above, so the globals alone have to be enough to
    // answer both.
    expect(await bridge.hostFeatures()).toEqual(['authCheck']);
    await run(() => bridge.ready());
    // The relay opens only at "ready": the page saw no request before it and none without it.
    expect(page.methods()).toEqual([]);
  });

  it('buys through the app: its request answered by the page, then confirmed and announced', async () => {
    // The store sheet's answer is queued through the configure callback, so it is in place before
    // any purchase can open the sheet.
    const { bridge, fakes } = await openKitPage((fakes) => fakes.store.sheetAnswers.push('buy'));
    const requests: unknown[] = [];
    const heard: [string, unknown][] = [];
    // The handler is registered before "ready" because the relay opens there, and a request may
    // follow from that moment on.
    bridge.handleApiRequests(async (request) => {
      requests.push(request);
      return { credited: true };
    });
    bridge.on('storePurchase', (data) => heard.push(['storePurchase', data]));
    bridge.on('showSuccess', (text) => heard.push(['showSuccess', text]));
    await run(() => bridge.ready());
    await run(() => bridge.purchase(GEMS));
    // An empty turn: it runs `act` and the settling once more, for work that the page's answer to
    // the relayed request has set off.
    await run(async () => undefined);

    expect(requests).toEqual([
      {
        method: 'post',
        url: 'api/purchase',
        body: { sku: GEMS, source: 'Android', purchaseToken: 'token-1' },
      },
    ]);
    // Both events go into one array, so this checks their order as well: the purchase result comes
    // first, then the text for the player.
    expect(heard).toEqual([
      ['storePurchase', { result: 'success' }],
      ['showSuccess', 'Successfully purchased 1000 Diamonds'],
    ]);
    // A credited purchase is no longer owned in the store. The failing cases below expect the
    // opposite, one purchase still held.
    expect(fakes.store.owned).toEqual([]);
  });

  it('names the request in its answer, as the app sent it', async () => {
    const { bridge, page, said } = await openKitPage((fakes) => fakes.store.sheetAnswers.push('buy'));
    bridge.handleApiRequests(async () => ({ credited: true }));
    await run(() => bridge.ready());
    await run(() => bridge.purchase(GEMS));
    await run(async () => undefined);

    const [request] = page.received().filter((message) => message.method === 'apiRequest');
    // This check must come before the next one: `toEqual` treats an undefined property as absent,
    // so a request without an id would match an answer without one.
    expect(request?.id).toEqual(expect.any(String));
    expect(said.filter((message) => message.method === 'apiResponse')).toEqual([
      { method: 'apiResponse', data: { credited: true }, id: request?.id },
    ]);
  });

  it.each([
    ['an ApiError with a text', new ApiError('Card refused'), 'Card refused'],
    ['an ApiError with null', new ApiError(null), 'Unknown error'],
    ['any other failure, by its message', new Error('Offline'), 'Offline'],
  ])('answers a failed request with "apiError": %s', async (_case, failure, shown) => {
    const { bridge, fakes } = await openKitPage((fakes) => fakes.store.sheetAnswers.push('buy'));
    const errors: string[] = [];
    // The rejection is created inside the handler, when the request arrives. Made earlier, it
    // would be a rejected promise that nobody handles yet.
    bridge.handleApiRequests(() => Promise.reject(failure));
    bridge.on('showError', (text) => errors.push(text));
    await run(() => bridge.ready());
    await run(() => bridge.purchase(GEMS));
    await run(async () => undefined);

    expect(errors).toEqual([shown]);
    // The refused purchase stays owned, so it is not lost and can be relayed again later.
    expect(fakes.store.owned).toHaveLength(1);
  });

  it("relays with the page's fetch, a text body as it stands, and reads the server's error", async () => {
    const calls: [string, RequestInit][] = [];
    // The answers are used up in this order, one for each `fetchApi` call: a success, an error
    // with a JSON text, and an error whose body is not JSON.
    const answers = [
      new Response('{"registered":true}', { status: 200 }),
      new Response('{"error":"No such device"}', { status: 400 }),
      new Response('busy', { status: 503 }),
    ];
    const bridge = new NativeBridge({
      window: { location: { origin: 'https://game.example.test' } },
      fetch: async (input, init) => {
        calls.push([input, init]);
        return answers.shift() as Response;
      },
    });
    const request = { method: 'post', url: 'api/user/device', body: '{"token":"t"}' };
    await expect(bridge.fetchApi(request)).resolves.toEqual({ registered: true });
    // An object body is turned into JSON, giving `{"sku":"a"}`, while the text body of the other
    // two calls is sent unchanged and not quoted a second time.
    await expect(bridge.fetchApi({ ...request, body: { sku: 'a' } })).rejects.toEqual(
      new ApiError('No such device'),
    );
    // The body `busy` holds no JSON error to read, so the status becomes the text: 503 gives "HTTP
    // 503".
    await expect(bridge.fetchApi(request)).rejects.toEqual(new ApiError('HTTP 503'));
    expect(calls.map(([url, init]) => [url, init.method, init.body])).toEqual([
      ['https://game.example.test/api/user/device', 'POST', '{"token":"t"}'],
      ['https://game.example.test/api/user/device', 'POST', '{"sku":"a"}'],
      ['https://game.example.test/api/user/device', 'POST', '{"token":"t"}'],
    ]);
  });

  it.each([
    ['passed', true, 'success'],
    ['not passed', false, 'failure'],
  ])('asks for the biometric check and gets its answer: %s', async (_case, passes, expected) => {
    const { bridge, fakes } = await openKitPage();
    fakes.biometrics.outcome = passes;
    await run(() => bridge.ready());
    expect(await run(() => bridge.authCheck('Confirm the transfer'))).toBe(expected);
  });
});

/** A purchase as the page sees it: what it was sent, in order, the purchase token left out. */
type PurchaseScene = { answer: DevPurchaseAnswer; productId: string; server: ApiRequestHandler };

const accepting: ApiRequestHandler = async () => ({ credited: true });
/**
 * The first entry of each row fills the `%s` of the test title. A scene's `server` answers both
 * the app run and the dev app run, so it must keep no state between requests.
 */
const PURCHASE_SCENES: [string, PurchaseScene][] = [
  ['bought and credited', { answer: 'buy', productId: GEMS, server: accepting }],
  [
    'bought and refused by the server',
    { answer: 'buy', productId: CHEST, server: () => Promise.reject(new ApiError('No such player')) },
  ],
  [
    'bought, the server failing with null',
    { answer: 'buy', productId: GEMS, server: () => Promise.reject(new ApiError(null)) },
  ],
  ['cancelled', { answer: 'cancel', productId: GEMS, server: accepting }],
  ['declined', { answer: 'decline', productId: GEMS, server: accepting }],
  ['pending', { answer: 'pending', productId: GEMS, server: accepting }],
  [
    'of a product the store does not sell',
    { answer: 'buy', productId: 'com.example.game.none', server: accepting },
  ],
];

function recorder() {
  const heard: [string, unknown][] = [];
  const trace: NativeBridgeOptions['trace'] = (direction, method, data) => {
    if (direction !== 'in') return;
    const request = data as { body?: { purchaseToken?: string } } | null;
    // The two runs need not issue the same token, so it is masked before the lists are compared.
    // The request object itself is changed, which does no harm here because the scenes' servers
    // never read it.
    if (method === 'apiRequest' && request?.body?.purchaseToken) request.body.purchaseToken = '<token>';
    heard.push([method, data]);
  };
  return { heard, trace };
}

describe('the dev app', () => {
  it.each(PURCHASE_SCENES)('gives the page what the app gives it for a purchase %s', async (_case, scene) => {
    const inApp = recorder();
    const { bridge } = await openKitPage((fakes) => fakes.store.sheetAnswers.push(scene.answer), {
      trace: inApp.trace,
    });
    bridge.handleApiRequests(scene.server);
    await run(() => bridge.ready());
    await run(() => bridge.purchase(scene.productId));
    await run(async () => undefined);

    const onDevApp = recorder();
    const window = { location: { origin: new URL(ORION).origin } };
    // The dev app sells the list read from the real app, so a difference in the recorded messages
    // cannot come from different products.
    const items = await bridge.storeItems();
    const devApp = createDevApp({ window, products: items, purchase: scene.answer, log: () => undefined });
    const devBridge = new NativeBridge({ window, trace: onDevApp.trace });
    devBridge.handleApiRequests(scene.server);
    expect(await devBridge.storeItems()).toEqual(items);
    await devBridge.ready();
    await devBridge.purchase(scene.productId);
    await devApp.idle();

    // Method, data and order must all agree. Messages from the page are not compared, since the
    // recorder keeps the "in" direction alone.
    expect(onDevApp.heard).toEqual(inApp.heard);
  });

  it('relays an unaccepted purchase again at the next "ready", one request at a time, and a settled pending one', async () => {
    const window = { location: { origin: 'http://localhost:5173' } };
    const devApp = createDevApp({ window, products: ['a', 'b'], purchase: 'buy', log: () => undefined });
    const bridge = new NativeBridge({ window });
    const requests: unknown[] = [];
    let accept = false;
    bridge.handleApiRequests(async (request) => {
      // Recorded before the refusal is thrown, so refused attempts count too: "a" is listed once
      // when refused and again when accepted.
      requests.push((request.body as { sku: string }).sku);
      if (!accept) throw new ApiError('Down for maintenance');
      // Null is a valid acceptance; only a rejection leaves the purchase owned.
      return null;
    });
    // Bought before "ready": held until the page says it.
    await bridge.purchase('a');
    await devApp.idle();
    expect(requests).toEqual([]);
    await bridge.ready();
    await devApp.idle();
    expect(requests).toEqual(['a']);
    expect(devApp.owned.map((purchase) => purchase.productId)).toEqual(['a']);

    accept = true;
    devApp.purchase = 'pending';
    await bridge.purchase('b');
    await bridge.ready();
    await devApp.idle();
    // The second "ready" relays "a" again, now accepted. "b" is still pending and so is not
    // relayed until `settlePending`.
    expect(requests).toEqual(['a', 'a']);
    devApp.settlePending();
    await devApp.idle();
    expect(requests).toEqual(['a', 'a', 'b']);
    expect(devApp.owned).toEqual([]);
  });

  it('answers the biometric check as told, and offers none when told so', async () => {
    const window = { location: { origin: 'http://localhost:5173' } };
    const devApp = createDevApp({ window, auth: 'failure' });
    const bridge = new NativeBridge({ window });
    expect(await bridge.authCheck('Confirm')).toBe('failure');
    devApp.auth = 'success';
    expect(await bridge.authCheck('Confirm')).toBe('success');

    // A fresh window is used because the first already carries a dev app. With `auth: null` the
    // check resolves to "unavailable" and does not reject.
    const bare = { location: { origin: 'http://localhost:5173' } };
    createDevApp({ window: bare, auth: null });
    expect(await new NativeBridge({ window: bare }).authCheck('Confirm')).toBe('unavailable');
  });

  it("says what the page did wrong in the app's words", async () => {
    const window: BridgeWindow = { location: { origin: 'http://localhost:5173' } };
    const lines: string[] = [];
    createDevApp({ window, log: (line) => lines.push(line) });
    // The function is looked up at each call. Were it absent, the optional call would do nothing
    // and the list of lines below would not match.
    const invoke = (text: string) => window.invokeNativeAction?.(text);
    invoke('not json');
    invoke('[1]');
    invoke('{"data":1}');
    // An answer without an id is ignored when nothing was relayed, while the next one, naming an
    // unknown id, is refused. The two cases log different lines.
    invoke('{"method":"apiResponse","data":1}');
    invoke('{"method":"apiError","data":1,"id":"x"}');
    expect(lines).toEqual([
      '[dev app] Bridge message refused: it is not JSON (8 characters)',
      '[dev app] Bridge message refused: A bridge message must be a JSON object',
      '[dev app] Bridge message refused: A bridge message needs a text "method"',
      '[dev app] "apiResponse" ignored: it answers no relayed request',
      '[dev app] Bridge message refused: "apiError" names a request that is not waiting',
    ]);
  });

  it('takes only the answer that names the request it relayed, as the app does', async () => {
    const window: BridgeWindow = { location: { origin: 'http://localhost:5173' } };
    const devApp = createDevApp({ window, products: ['a'], log: () => undefined });
    // The promise executor runs at once, so the page's receiver is in place before "ready" and
    // "purchase" are sent. No kit client is used, as it would answer with the right id by itself.
    const relayed = new Promise<{ id?: string }>((resolve) => {
      window.receiveNativeCallback = (message) => {
        if (message.method === 'apiRequest') resolve(message);
      };
    });
    const invoke = (message: unknown) => window.invokeNativeAction?.(JSON.stringify(message));
    invoke({ method: 'ready', data: null });
    invoke({ method: 'purchase', data: 'a' });
    const { id } = await relayed;

    invoke({ method: 'apiResponse', data: null, id: `${id}-other` });
    // No wait is needed before this check or the last one: the dev app deals with an answer within
    // the call itself.
    expect(devApp.owned).toHaveLength(1);
    invoke({ method: 'apiResponse', data: null, id });
    expect(devApp.owned).toEqual([]);
  });
});

describe('the kit without the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it(`says so within ${APP_WAIT_MS} ms: every call rejects with NoAppError, after one warning`, async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = new NativeBridge({ window: { location: { origin: 'http://localhost:5173' } } });
    const waiting = [bridge.ready(), bridge.storeItems(), bridge.authCheck('Confirm')];
    // The promises are handed to `allSettled` before the clock moves, so each rejection already
    // has a handler when the wait runs out.
    const settled = Promise.allSettled([bridge.available, ...waiting]);
    await jest.advanceTimersByTimeAsync(APP_WAIT_MS);
    const [available, ...calls] = await settled;
    expect(available).toEqual({ status: 'fulfilled', value: false });
    // Covers three calls made during the wait and two made after it had run out; all five must
    // fail alike, with a single warning between them.
    for (const call of [
      ...calls,
      ...(await Promise.allSettled([bridge.purchase('a'), bridge.hostFeatures()])),
    ]) {
      expect(call.status).toBe('rejected');
      expect((call as PromiseRejectedResult).reason).toBeInstanceOf(NoAppError);
      expect((call as PromiseRejectedResult).reason.name).toBe('NoAppError');
    }
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^No app gave this page its bridge within 3 s/);
    warn.mockRestore();
  });

  it('takes an app that comes late, and is available at once when the app came first', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const late = { location: { origin: 'http://localhost:5173' } };
    const bridge = new NativeBridge({ window: late });
    // The full wait passes first, so the client has already given up when the dev app appears, and
    // `storeItems` must still succeed.
    await jest.advanceTimersByTimeAsync(APP_WAIT_MS);
    createDevApp({ window: late, products: ['a'] });
    expect((await bridge.storeItems()).map((item) => item.productId)).toEqual(['a']);

    const early = { location: { origin: 'http://localhost:5173' } };
    createDevApp({ window: early });
    // The fake clock is not advanced here, so `available` has to resolve without any timer firing.
    await expect(new NativeBridge({ window: early }).available).resolves.toBe(true);
    warn.mockRestore();
  });
});
