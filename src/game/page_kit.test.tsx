// The page-side kit against the app's own bridge: the app's page scripts are run in a window the kit
// client lives in, and the kit's messages go to the app's handlers, so neither can drift.
import { act } from '@testing-library/react-native';

import { ApiError, NativeBridge, type StoreItem } from '../../kit/native_bridge';
import type { StoreProductJson } from '../store/models/store_product';
import { settle } from '../testing/app_harness';
import { CHEST, GEMS, openGame, ORION } from './testing/game_fixture';

// The shapes must be one another's both ways.
const _itemFromApp = (product: StoreProductJson): StoreItem => product;
const _appFromItem = (item: StoreItem): StoreProductJson => item;

/**
 * Opens the game with a kit client in a page window where the app's evaluations run, as in its top
 * document of the universe's origin. The client comes first, as in a page whose scripts run before
 * the app's globals arrive; the globals of the page start are evaluated after it.
 */
async function openKitPage(configure?: Parameters<typeof openGame>[0]) {
  const game = await openGame(configure);
  const { controller } = game;
  /** The envelopes the kit sent, parsed. */
  const said: Record<string, unknown>[] = [];
  const window = {
    location: { origin: new URL(ORION).origin },
    __nativeBridge: {
      callHandler: (name: string, ...args: unknown[]) => {
        said.push(JSON.parse(args.join('')) as Record<string, unknown>);
        return controller.callHandler(name, args, { url: ORION, isMainFrame: true });
      },
    },
  };
  const bridge = new NativeBridge({ window });
  const evaluate = (statements: string) =>
    new Function('window', 'location', statements)(window, window.location);
  controller.evaluate = evaluate;
  act(() => controller.evaluations.forEach(evaluate));
  return { ...game, bridge, said };
}

/** Lets the kit and the app take turns until nothing is left to do. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await work();
  });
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
    expect(await bridge.hostFeatures()).toEqual(['authCheck']);
    await run(() => bridge.ready());
    // The relay opens only at "ready": the page saw no request before it and none without it.
    expect(page.methods()).toEqual([]);
  });

  it('buys through the app: its request answered by the page, then confirmed and announced', async () => {
    const { bridge, fakes } = await openKitPage((fakes) => fakes.store.sheetAnswers.push('buy'));
    const requests: unknown[] = [];
    const heard: [string, unknown][] = [];
    bridge.handleApiRequests(async (request) => {
      requests.push(request);
      return { credited: true };
    });
    bridge.on('storePurchase', (data) => heard.push(['storePurchase', data]));
    bridge.on('showSuccess', (text) => heard.push(['showSuccess', text]));
    await run(() => bridge.ready());
    await run(() => bridge.purchase(GEMS));
    await run(async () => undefined);

    expect(requests).toEqual([
      {
        method: 'post',
        url: 'api/purchase',
        body: { sku: GEMS, source: 'Android', purchaseToken: 'token-1' },
      },
    ]);
    expect(heard).toEqual([
      ['storePurchase', { result: 'success' }],
      ['showSuccess', 'Successfully purchased 1000 Diamonds'],
    ]);
    expect(fakes.store.owned).toEqual([]);
  });

  it('names the request in its answer, as the app sent it', async () => {
    const { bridge, page, said } = await openKitPage((fakes) => fakes.store.sheetAnswers.push('buy'));
    bridge.handleApiRequests(async () => ({ credited: true }));
    await run(() => bridge.ready());
    await run(() => bridge.purchase(GEMS));
    await run(async () => undefined);

    const [request] = page.received().filter((message) => message.method === 'apiRequest');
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
    bridge.handleApiRequests(() => Promise.reject(failure));
    bridge.on('showError', (text) => errors.push(text));
    await run(() => bridge.ready());
    await run(() => bridge.purchase(GEMS));
    await run(async () => undefined);

    expect(errors).toEqual([shown]);
    expect(fakes.store.owned).toHaveLength(1);
  });

  it("relays with the page's fetch, a text body as it stands, and reads the server's error", async () => {
    const calls: [string, RequestInit][] = [];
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
    await expect(bridge.fetchApi({ ...request, body: { sku: 'a' } })).rejects.toEqual(
      new ApiError('No such device'),
    );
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
