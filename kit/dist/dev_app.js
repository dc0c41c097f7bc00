// Made from kit/src/dev_app.ts by `npm run kit`: edit that file, not this one.
const DECLINED = 'Purchase has been declined';
const UNKNOWN_ERROR = 'Unknown error';
/** Plays the app for the page in `options.window`; make it before or after the page's bridge. */
export function createDevApp(options = {}) {
  const window = options.window ?? globalThis;
  const log = options.log ?? ((line) => console.info(line));
  const items = storeItems(options.products ?? []);
  const sent = [];
  const owned = [];
  const pending = [];
  // One relayed request at a time, and none before the page's first "ready", as in the app.
  const relayQueue = [];
  let relayed = null;
  /** The id of the request relayed now, which the page's answer should name. */
  let relayedId = '';
  let lastId = 0;
  let gateOpen = false;
  let tokens = 0;
  let busy = 0;
  let idleWaiters = [];
  const settleIdle = () => {
    // Purchases held by a closed gate are not on their way: only the page's "ready" moves them.
    if (busy > 0 || relayed || (gateOpen && relayQueue.length > 0)) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((resolve) => resolve());
  };
  /** Delivers later, as the app's deliveries come from another thread; false when the page failed it. */
  const deliver = (message, then) => {
    busy++;
    void Promise.resolve().then(() => {
      let delivered = false;
      try {
        const receive = window.receiveNativeCallback;
        if (receive) {
          receive(message);
          delivered = true;
        } else log(`[dev app] "${message.method}" not delivered: the page has no receiveNativeCallback`);
      } catch (error) {
        log(`[dev app] "${message.method}" not delivered: receiveNativeCallback threw ${String(error)}`);
      }
      then?.(delivered);
      busy--;
      settleIdle();
    });
  };
  const relayNext = () => {
    if (!gateOpen || relayed) return;
    const purchase = relayQueue.shift();
    if (!purchase) return;
    relayed = purchase;
    relayedId = `dev-request-${++lastId}`;
    const body = { sku: purchase.productId, source: 'Android', purchaseToken: purchase.purchaseToken };
    const data = { method: 'post', url: 'api/purchase', body };
    deliver({ method: 'apiRequest', data, id: relayedId }, (delivered) => {
      if (delivered) return;
      // Kept owned: relayed again after the next "ready".
      relayed = null;
      relayNext();
    });
  };
  const offer = (purchase) => {
    if (relayed === purchase || relayQueue.includes(purchase)) return;
    relayQueue.push(purchase);
    relayNext();
  };
  const answered = (message) => {
    const purchase = relayed;
    // An answer naming a request answers that one only: a second or late answer settles nothing.
    if (message.id !== undefined && (!purchase || message.id !== relayedId)) {
      log(`[dev app] Bridge message refused: "${message.method}" names a request that is not waiting`);
      return;
    }
    if (!purchase) {
      log(`[dev app] "${message.method}" ignored: it answers no relayed request`);
      return;
    }
    relayed = null;
    if (message.method === 'apiResponse') {
      owned.splice(owned.indexOf(purchase), 1);
      const name = items.find((item) => item.productId === purchase.productId)?.name ?? purchase.productId;
      deliver({ method: 'storePurchase', data: { result: 'success' } }, (delivered) => {
        if (delivered) deliver({ method: 'showSuccess', data: `Successfully purchased ${name}` });
      });
    } else {
      const data = message.data;
      deliver({
        method: 'showError',
        data: typeof data === 'string' ? data : data === null ? UNKNOWN_ERROR : DECLINED,
      });
    }
    relayNext();
  };
  const buy = (productId) => {
    const purchase = { productId, purchaseToken: `dev-purchase-${++tokens}` };
    owned.push(purchase);
    offer(purchase);
  };
  const receive = (message) => {
    sent.push(message);
    switch (message.method) {
      case 'ready':
        gateOpen = true;
        owned.forEach(offer);
        relayNext();
        return;
      case 'purchase': {
        const productId = message.data;
        if (!items.some((item) => item.productId === productId)) {
          log(`[dev app] purchase of ${JSON.stringify(productId)}: the store sells no such product`);
          deliver({ method: 'showError', data: DECLINED });
          return;
        }
        if (app.purchase === 'buy') buy(productId);
        else if (app.purchase === 'decline') deliver({ method: 'showError', data: DECLINED });
        else if (app.purchase === 'pending') {
          pending.push({ productId, purchaseToken: `dev-purchase-${++tokens}` });
        }
        return;
      }
      case 'authCheck':
        if (typeof message.data !== 'string') {
          log('[dev app] "authCheck" not answered: its reason is not a text');
          return;
        }
        deliver({ method: 'authResult', data: { result: options.auth === null ? 'unavailable' : app.auth } });
        return;
      case 'apiResponse':
      case 'apiError':
        answered(message);
        return;
      default:
        log(`[dev app] "${String(message.method)}" ignored: no such method`);
    }
  };
  const invokeNativeAction = (text) => {
    const joined = Array.isArray(text) ? text.join('') : text;
    let message;
    try {
      message = JSON.parse(joined);
    } catch {
      log(`[dev app] Bridge message refused: it is not JSON (${String(joined).length} characters)`);
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      log('[dev app] Bridge message refused: A bridge message must be a JSON object');
      return;
    }
    const { method, data = null, id = null } = message;
    if (typeof method !== 'string') {
      log('[dev app] Bridge message refused: A bridge message needs a text "method"');
      return;
    }
    receive(id === null ? { method, data } : { method, data, id });
  };
  const app = {
    purchase: options.purchase ?? 'buy',
    auth: options.auth ?? 'success',
    sent,
    owned,
    pending,
    settlePending(answer = 'buy') {
      const purchase = pending.shift();
      if (!purchase) throw new Error('No payment is pending');
      if (answer === 'buy') {
        owned.push(purchase);
        offer(purchase);
      }
    },
    idle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
    remove() {
      for (const name of ['invokeNativeAction', 'storeItems', 'hostFeatures']) {
        window[name] = undefined;
      }
    },
  };
  // In the app's order, each its own step.
  window.invokeNativeAction = invokeNativeAction;
  window.storeItems = items;
  window.hostFeatures = options.auth === null ? [] : ['authCheck'];
  return app;
}
/** The items of the global `storeItems`, cheapest first; a bare id gets a name and a price. */
function storeItems(products) {
  return products
    .map((product, index) => {
      const given = typeof product === 'string' ? { productId: product } : product;
      const rawPrice = given.rawPrice ?? index + 0.99;
      return {
        productId: given.productId,
        name: given.name ?? given.productId,
        localizedPrice: given.localizedPrice ?? `$${rawPrice.toFixed(2)}`,
        currencyCode: given.currencyCode ?? 'USD',
        rawPrice,
      };
    })
    .sort((a, b) => a.rawPrice - b.rawPrice);
}
