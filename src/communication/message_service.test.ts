/*
 * Checks how a MessageService carries messages between a web page and the app, with its scripts
 * really executed in a Node vm context. Inbound text goes from `say()` or the page's own bridge
 * function through the fake controller's `callHandler` to the registered handlers. Outbound
 * scripts go from the service through `controller.evaluate` into the current FakeDocument, whose
 * `received` list shows what arrived. API requests use both directions: they wait for "ready", go
 * out one at a time and settle on an answer or a failure. Log lines are collected per test,
 * because several outcomes show there and nowhere else.
 */
import vm from 'node:vm';

import { onRecord } from '../logging';
import { FakeWebViewController } from '../platform/testing';
import type { JavaScriptSender } from '../platform';
import { JAVASCRIPT_BRIDGE_OBJECT } from '../platform/javascript_bridge';
import { CallbackHandler } from './handlers/callback_handler';
import type { MessageHandler } from './handlers/message_handler';
import { ApiRequest } from './models/api_request';
import { WebViewMessage } from './models/webview_message';
import { ApiRelayError, MessageService } from './message_service';

/**
 * The path and query differ from those of TOP_DOCUMENT, so messages are accepted on the origin the
 * two share and not on an equal URL.
 */
const UNIVERSE_URL = 'https://uni1.example.com/game/index.php?lang=en';
const ORIGIN = 'https://uni1.example.com';
const TOP_DOCUMENT: JavaScriptSender = { url: 'https://uni1.example.com/game/overview', isMainFrame: true };

/**
 * One document of the page: the app's scripts really run in it, against a `location` and a
 * `receiveNativeCallback` of its own, and its bridge object calls the controller's handler.
 */
class FakeDocument {
  /**
   * What the page's scripts pass in is created in the vm context and has that context's
   * prototypes, so tests compare it by content with `toEqual`.
   */
  readonly received: unknown[] = [];
  readonly window: vm.Context;

  constructor(controller: FakeWebViewController, origin: string) {
    // The sender follows the origin given to the constructor, so messages sent by the page's own
    // code are judged by the document they come from.
    const sender = { url: `${origin}/game/overview`, isMainFrame: true };
    // The object given to `createContext` becomes the global scope of the scripts: what they
    // assign to their globals stays here and can be read by a later `run` on the same document.
    this.window = vm.createContext({
      location: { origin },
      receiveNativeCallback: (message: unknown) => this.received.push(message),
      [JAVASCRIPT_BRIDGE_OBJECT]: {
        // The page calls with separate arguments, while the controller takes them as one array.
        // The result goes back to the page, which lets a test see whether the bridge function
        // passes it on.
        callHandler: (name: string, ...args: unknown[]) => controller.callHandler(name, args, sender),
      },
    });
    // A vm context has no `window` of its own. Pointing it at the global object makes `window.x =
    // ...` define a global that later scripts can read as plain `x`; without it the service's
    // scripts would throw a ReferenceError.
    vm.runInContext('var window = this;', this.window);
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.window);
  }

  /** What the page's own code would send. */
  invoke(envelope: unknown): void {
    // Handing the envelope over as a global, not as text in the script, lets strings and arrays
    // reach the bridge function without any quoting.
    this.window.__envelope = envelope;
    this.run('invokeNativeAction(__envelope)');
  }
}

/**
 * The listener reads this variable when a record arrives, so a listener left attached would go on
 * writing into the next test's array. That is why `detachLog` runs after each test.
 */
let lines: string[];
let detachLog: () => void;
beforeEach(() => {
  lines = [];
  detachLog = onRecord((record) =>
    lines.push(`${record.level.name}: (${record.loggerName}) ${record.message}`),
  );
});
// A view that goes ends its clocks; one left running would hold the test run open.
const services: MessageService[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its services, so no service is disposed
  // again after a later test. The log is detached last, which keeps records written during
  // disposal in this test's lines.
  for (const service of services.splice(0)) service.dispose();
  detachLog();
});

/**
 * Builds a controller, a service and a first page at ORIGIN. Nothing is evaluated yet: a test that
 * needs the bridge function or the globals has to call `loadGlobals()` or `navigate()` itself, and
 * so `evaluations[0]` is the first script the test causes.
 */
function setUp(universeUrl = UNIVERSE_URL) {
  const controller = new FakeWebViewController(() => {
    throw new Error('These tests drive no view');
  });
  let page = new FakeDocument(controller, ORIGIN);
  // `page` is looked up when a script is evaluated, so scripts sent after `navigate()` run in the
  // new document without rewiring the controller.
  controller.evaluate = (source) => page.run(source);
  const readyCalls = { count: 0 };
  const service = new MessageService(controller, () => (readyCalls.count += 1), { universeUrl });
  services.push(service);
  return {
    controller,
    service,
    readyCalls,
    // The getter gives the current document only when read through the fixture. A test that
    // destructures `page` keeps the first document, which is why tests that navigate use
    // `fixture.page` or `sent()`.
    get page() {
      return page;
    },
    /** A new document replaces the page, as a navigation does, and the view starts it. */
    navigate(origin = ORIGIN): Promise<void> {
      // The document has to be replaced before the globals are loaded, or they would be assigned
      // in the page that is going away.
      page = new FakeDocument(controller, origin);
      return service.loadGlobals();
    },
    /** The top document sends an envelope the way the bridge function does: one argument per character. */
    say(method: string, data?: unknown, sender = TOP_DOCUMENT): unknown {
      // A call without data sends an envelope that has no "data" member, while an explicit null is
      // sent as `"data":null`.
      const json = JSON.stringify(data === undefined ? { method } : { method, data });
      return controller.callHandler('globalBridge', [...json], sender);
    },
    /** The outbound messages, in the order the page received them. */
    sent(): unknown[] {
      // Messages received by an earlier document are not included: after a navigation the list
      // starts empty.
      return page.received;
    },
  };
}

/** Lets every pending continuation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class RecordingHandler implements MessageHandler {
  readonly seen: WebViewMessage[] = [];
  /**
   * The callback runs after the message is recorded, so a handler that changes the handler list
   * still counts as having seen the message.
   */
  constructor(private readonly _onHandle: () => void = () => undefined) {}
  /**
   * An async method runs synchronously up to its first `await`, and there is none here. The
   * message is therefore recorded during the dispatch itself, and tests can check `seen` right
   * after `say()`.
   */
  async handle(message: WebViewMessage): Promise<void> {
    this.seen.push(message);
    this._onHandle();
  }
}

/**
 * Turns a promise into a state that can be inspected without waiting, which is how a test shows
 * that a request has not settled yet. The returned object is updated in place later. Handling the
 * rejection here also keeps an expected failure from surfacing as an unhandled rejection.
 */
function pending<T>(promise: Promise<T>): { settled: boolean; value?: T; error?: unknown } {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('inbound messages', () => {
  const envelope = '{"method":"purchase","data":"dm1000"}';

  // The three rows carry the same text. The last one is cut inside words ("purc" and "hase"), so
  // the pieces have no meaning until they are joined.
  it.each([
    ['the whole text as one argument', [envelope]],
    ['one argument per character, as a spread text arrives', [...envelope]],
    [
      'an array of texts whose concatenation is the envelope',
      ['{"method":"purc', 'hase","da', 'ta":"dm1000"}'],
    ],
  ])('are understood from %s', (_case, args) => {
    const { controller, service } = setUp();
    const purchases: unknown[] = [];
    service.addMessageHandler(new CallbackHandler('purchase', (data) => purchases.push(data)));
    // The page gets null back whether a message is taken or refused; the refusal tests expect the
    // same. The handler has already run when the call returns, so no `settle()` is needed.
    expect(controller.callHandler('globalBridge', args, TOP_DOCUMENT)).toBeNull();
    expect(purchases).toEqual(['dm1000']);
  });

  it('reach every handler in registration order, the built-in "ready" handler first', () => {
    const { service, say } = setUp();
    const order: string[] = [];
    const first = new RecordingHandler(() => order.push('first'));
    const second = new RecordingHandler(() => order.push('second'));
    service.addMessageHandler(first);
    service.addMessageHandler(second);

    // Two messages show that the order holds for each dispatch and that the first is through
    // before the second begins: first, second, first, second.
    say('nobodyAnswers');
    say('authCheck');

    expect(service.handlers[0]).toMatchObject({ method: 'ready' });
    expect(order).toEqual(['first', 'second', 'first', 'second']);
    // Without "data" the message carries null; an unanswered method is no error.
    expect(second.seen).toEqual([
      new WebViewMessage('nobodyAnswers', null),
      new WebViewMessage('authCheck', null),
    ]);
  });

  it('stop the dispatch before the next handler when a handler changes the list', () => {
    const { service, say } = setUp();
    const before = new RecordingHandler();
    // Adds a handler from inside the dispatch. The change is noticed before `after` gets its turn,
    // so that handler sees nothing, and the error is logged without reaching the page's call.
    const adder = new RecordingHandler(() => service.addMessageHandler(new RecordingHandler()));
    const after = new RecordingHandler();
    [before, adder, after].forEach((handler) => service.addMessageHandler(handler));

    expect(() => say('purchase', 'dm1000')).not.toThrow();

    expect(before.seen).toHaveLength(1);
    expect(adder.seen).toHaveLength(1);
    expect(after.seen).toEqual([]);
    // One built-in handler, the three added by the test and the one added during the dispatch make
    // 5: the addition stays although the dispatch was stopped.
    expect(service.handlers).toHaveLength(5);
    expect(lines).toContain(
      'SEVERE: (MessageService) Dispatch of "purchase" stopped - ' +
        'ConcurrentModificationError: A handler was added or removed during the dispatch',
    );
  });

  it('go on to the next handler when a callback fails, at once or later', async () => {
    const { service, say } = setUp();
    // The first handler throws at once and the second returns a promise that rejects. The
    // rejection is reported only after pending continuations have run, hence the `settle()` before
    // the log is checked.
    service.addMessageHandler(
      new CallbackHandler('authCheck', () => {
        throw new Error('not a text');
      }),
    );
    service.addMessageHandler(new CallbackHandler('authCheck', () => Promise.reject(new Error('no prompt'))));
    const last = new RecordingHandler();
    service.addMessageHandler(last);

    say('authCheck', 42);
    await settle();

    expect(last.seen).toHaveLength(1);
    expect(lines).toEqual([
      'SEVERE: (MessageService) A handler of "authCheck" failed - Error: not a text',
      'SEVERE: (MessageService) A handler of "authCheck" failed - Error: no prompt',
    ]);
  });
});

describe('refused inbound messages', () => {
  // Deep enough that code descending one call per level could exhaust the stack; such input has to
  // end as an ordinary refusal.
  const deep = 100_000;

  // Many rows contain "ready" on purpose: if one were wrongly accepted, the ready count or the
  // gate would show it. In the last row the valid envelope lies innermost, under 100,000 levels of
  // "a", so the outer object has no "method" and is refused.
  it.each<[string, unknown[]]>([
    ['text that is not JSON', ['ready']],
    ['a JSON array', ['[{"method":"ready"}]']],
    ['JSON null', ['null']],
    ['a number as "method"', ['{"method":1,"data":"ready"}']],
    ['no "method"', ['{"data":"ready"}']],
    ['an object in place of the text', [{ method: 'ready' }]],
    ['no arguments', []],
    ['5 MB that is not an object', [`"${'ready'.repeat(1_000_000)}"`]],
    ['5 MB of unclosed JSON', [`{"method":"ready","data":"${'x'.repeat(5_000_000)}`]],
    [`${deep} unclosed brackets`, ['['.repeat(deep)]],
    [`${deep} nested arrays`, ['['.repeat(deep) + ']'.repeat(deep)]],
    [`an envelope whose data opens ${deep} levels`, [`{"method":"ready","data":${'['.repeat(deep)}`]],
    [
      `an envelope nested ${deep} levels in an object`,
      ['{"a":'.repeat(deep) + '{"method":"ready"}' + '}'.repeat(deep)],
    ],
  ])('%s: no handler runs and nothing changes', async (_case, args) => {
    const { controller, service, readyCalls } = setUp();
    const everything = new RecordingHandler();
    service.addMessageHandler(everything);
    const handlersBefore = service.handlers;
    // Waiting on the gate before the message arrives shows that a refused "ready" does not open
    // it.
    const ready = pending(service.ensureReady());

    expect(controller.callHandler('globalBridge', args, TOP_DOCUMENT)).toBeNull();
    await settle();

    expect(everything.seen).toEqual([]);
    expect(service.handlers).toEqual(handlersBefore);
    expect(readyCalls.count).toBe(0);
    expect(ready.settled).toBe(false);
    expect(controller.evaluations).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^WARNING: \(MessageService\) Bridge message refused: /);
    // Some inputs are 5,000,000 characters long, so this bound shows that the refusal does not
    // copy the whole message into the log.
    expect(lines[0]!.length).toBeLessThan(200);
  });

  // The message itself is a valid "ready" in each row, so the sender alone decides. Scheme, host
  // and port must all match, and a frame of the right origin is refused because it is not the main
  // frame.
  it.each<[string, JavaScriptSender, string]>([
    [
      'a page of another origin',
      { url: 'https://evil.example/game', isMainFrame: true },
      'a page of https://evil.example',
    ],
    [
      'the same host over http',
      { url: 'http://uni1.example.com/game', isMainFrame: true },
      'a page of http://uni1.example.com',
    ],
    [
      'another port',
      { url: 'https://uni1.example.com:8443/game', isMainFrame: true },
      'a page of https://uni1.example.com:8443',
    ],
    [
      'an embedded frame of the universe',
      { url: `${ORIGIN}/ads/frame`, isMainFrame: false },
      'an embedded frame of https://uni1.example.com',
    ],
    ['a document without an origin', { url: 'about:blank', isMainFrame: true }, 'a page of no origin'],
  ])('from %s are refused and logged', (_case, sender, where) => {
    const { service, say, readyCalls } = setUp();
    const everything = new RecordingHandler();
    service.addMessageHandler(everything);

    say('ready', null, sender);

    expect(everything.seen).toEqual([]);
    expect(readyCalls.count).toBe(0);
    expect(lines).toEqual([`WARNING: (MessageService) Bridge message refused: sent by ${where}`]);
  });

  // The first sender has the very same text as the universe URL and the second a URL with an
  // opaque origin. Having no origin on both sides must not count as a match. The page is given no
  // script either, although its own origin is an ordinary one.
  it('are all refused when the universe URL has no origin', () => {
    const { service, say, readyCalls, controller } = setUp('not a url');
    say('ready', null, { url: 'not a url', isMainFrame: true });
    say('ready', null, { url: 'data:text/html,x', isMainFrame: true });
    expect(readyCalls.count).toBe(0);
    return service.loadGlobals().then(() => expect(controller.evaluations).toEqual([]));
  });
});

describe('page globals', () => {
  it('are assigned in insertion order; a known name keeps its place and takes the new expression', async () => {
    const { controller, service, page } = setUp();
    // The second `storeItems` replaces the expression but not the position. A plain append would
    // evaluate it after `hostFeatures`, which matters when one expression builds on an earlier
    // one.
    service.addGlobal('storeItems', '[{"id":"old"}]');
    service.addGlobal('hostFeatures', '["authCheck"]');
    service.addGlobal('storeItems', '[{"id":"dm1000"}]');

    await service.loadGlobals();

    // The pattern takes the assigned name out of each script. The bridge function comes first,
    // ahead of the globals added by the test.
    expect(controller.evaluations.map((script) => /window\.(\w+) =/.exec(script)?.[1])).toEqual([
      'invokeNativeAction',
      'storeItems',
      'hostFeatures',
    ]);
    expect(page.run('JSON.stringify([typeof invokeNativeAction, storeItems, hostFeatures])')).toBe(
      '["function",[{"id":"dm1000"}],["authCheck"]]',
    );
  });

  it('give the page a bridge function that sends texts and returns nothing', async () => {
    const { service, page } = setUp();
    const seen: unknown[] = [];
    service.addMessageHandler(new CallbackHandler('authCheck', (data) => seen.push(data)));
    await service.loadGlobals();

    // `loadGlobals()` has to come first, since it defines `invokeNativeAction` in the page. The
    // second call passes an array of texts, which arrives as one envelope with an object as data.
    page.invoke('{"method":"authCheck","data":"Confirm"}');
    page.invoke(['{"method":"authCheck",', '"data":{"why":"again"}}']);

    expect(seen).toEqual(['Confirm', { why: 'again' }]);
    // The handler call behind this function returns null, so undefined shows that the bridge
    // function drops the result.
    expect(page.run('invokeNativeAction(\'{"method":"x"}\')')).toBeUndefined();
  });

  it('stop at the first failed evaluation, and the walk still completes', async () => {
    const { service, page } = setUp();
    // The middle expression throws in the page, so `third` is not assigned while `first` stays.
    // `typeof` is used because it yields "undefined" for a name that does not exist, where reading
    // the name would throw.
    service.addGlobal('first', '1');
    service.addGlobal('broken', '(function () { throw new Error("bad expression"); })()');
    service.addGlobal('third', '3');

    await expect(service.loadGlobals()).resolves.toBeUndefined();

    expect(page.run('[typeof first, typeof broken, typeof third].join()')).toBe('number,undefined,undefined');
  });

  it('stop when a name is added during the walk, and take an expression at its turn', async () => {
    const { controller, service, page } = setUp();
    service.addGlobal('storeItems', '"old"');
    service.addGlobal('hostFeatures', '"old"');
    const firstEvaluation = page.run.bind(page);
    let evaluated = 0;
    controller.evaluate = (source) => {
      evaluated += 1;
      const result = firstEvaluation(source);
      // Evaluation 1 defines the bridge function. Changing the expression of a known name at this
      // point does not end the walk, which goes on to `storeItems`.
      if (evaluated === 1) service.addGlobal('hostFeatures', '"new"');
      // Evaluation 2 assigns `storeItems`. Adding a new name now ends the walk before
      // `hostFeatures`, so the count stays at 2. The counter runs on from there, so neither hook
      // fires again during the second walk.
      if (evaluated === 2) service.addGlobal('latecomer', '1');
      return result;
    };

    await service.loadGlobals();

    expect(evaluated).toBe(2);
    expect(page.run('[storeItems, typeof hostFeatures].join()')).toBe('old,undefined');
    // The first walk was cut short, so the next one assigns the newer expression.
    await service.loadGlobals();
    expect(page.run('[hostFeatures, latecomer].join()')).toBe('new,1');
  });

  it('are not given to a page of another origin', async () => {
    const fixture = setUp();
    fixture.service.addGlobal('storeItems', '[]');
    await fixture.navigate('https://elsewhere.example');
    expect(fixture.page.run('[typeof invokeNativeAction, typeof storeItems].join()')).toBe(
      'undefined,undefined',
    );
  });
});

describe('outbound messages', () => {
  it('reach receiveNativeCallback as an object, written "method" then "data"', async () => {
    const { controller, service, sent } = setUp();
    // The data goes through JSON and is evaluated as a script, so what the page receives is an
    // object and not a text. A message built without data arrives with `data: null`.
    await service.sendMessage(new WebViewMessage('authResult', { result: 'success' }));
    await service.sendMessage(new WebViewMessage('storePurchase'));

    expect(sent()).toEqual([
      { method: 'authResult', data: { result: 'success' } },
      { method: 'storePurchase', data: null },
    ]);
    // `toEqual` ignores the order of members, so "method" before "data" has to be checked on the
    // text of the script.
    expect(controller.evaluations[0]).toContain(
      'window.receiveNativeCallback({"method":"authResult","data":{"result":"success"}});',
    );
  });

  it.each([
    ['showError', (service: MessageService) => service.showError('Card declined')],
    [
      'showSuccess',
      (service: MessageService) => service.showSuccess('Successfully purchased 1000 Dark Matter'),
    ],
  ])('%s sends its text', async (method, send) => {
    const { service, sent } = setUp();
    await send(service);
    expect(sent()).toEqual([
      { method, data: method === 'showError' ? 'Card declined' : 'Successfully purchased 1000 Dark Matter' },
    ]);
  });

  // `JSON.stringify` throws on a BigInt but returns undefined for a function, so the two kinds of
  // data fail in different ways. In the third row the message is fine and the page has nothing to
  // receive it with. The sender must learn of each through a rejected promise.
  it.each([
    ['data without a JSON form', new WebViewMessage('x', 10n), () => undefined],
    ['a function as data', new WebViewMessage('x', () => 1), () => undefined],
    [
      'a page without receiveNativeCallback',
      new WebViewMessage('x'),
      (page: FakeDocument) => page.run('delete window.receiveNativeCallback'),
    ],
  ])('fail on %s', async (_case, message, preparePage) => {
    const { service, page } = setUp();
    preparePage(page);
    await expect(service.sendMessage(message)).rejects.toThrow();
    expect(page.received).toEqual([]);
  });

  // The page has changed origin since the service was set up, so the send must be refused for the
  // document now shown. `sent()` reads that new document and proves that nothing arrived there.
  it('never reach a page of another origin, and the send fails', async () => {
    const { service, navigate, sent } = setUp();
    await navigate('https://elsewhere.example');
    await expect(service.showSuccess('token')).rejects.toThrow('Not a page of https://uni1.example.com');
    expect(sent()).toEqual([]);
  });
});

describe('the ready gate', () => {
  it('opens at the first "ready"; onReady runs on every "ready"', async () => {
    const { service, say, readyCalls } = setUp();
    // The gate is waited on from both sides: this promise is made before "ready" and must stay
    // open until then, while the one made after it resolves without another "ready".
    const early = pending(service.ensureReady());
    await settle();
    expect(early.settled).toBe(false);

    say('ready');
    say('ready', 'again');
    await settle();

    expect(early.settled).toBe(true);
    expect(readyCalls.count).toBe(2);
    await expect(service.ensureReady()).resolves.toBeUndefined();
  });
});

describe('the API relay', () => {
  // The two requests differ in URL, so a test can tell which of them went out, and in the kind of
  // body: an object here, a text in `device`.
  const purchase = new ApiRequest('post', 'api/purchase', {
    sku: 'dm1000',
    source: 'Android',
    purchaseToken: 't1',
  });
  const device = new ApiRequest('post', 'api/user/device', '{"token":"p"}');
  // The id is chosen by the service, so the expected message accepts any text there. Tests that
  // need the actual value read it from the sent message with `idOf`.
  const requestOf = (request: ApiRequest) => ({
    method: 'apiRequest',
    data: request.toJson(),
    id: expect.any(String),
  });
  const idOf = (message: unknown) => (message as { id: string }).id;
  const ANSWER_ONCE = 'answer each "apiRequest" once, echoing its id';
  /** The top document answers with an "id" member of its choosing. */
  const answerNaming = (fixture: ReturnType<typeof setUp>, method: string, data: unknown, id: unknown) =>
    fixture.controller.callHandler('globalBridge', [JSON.stringify({ method, data, id })], TOP_DOCUMENT);

  it('sends nothing before "ready", then answers with the data of "apiResponse"', async () => {
    const { controller, service, say, sent } = setUp();
    // Comparing the handler list before and after shows that a settled request leaves no handler
    // behind.
    const handlersBefore = service.handlers;
    const result = pending(service.apiRequest(purchase));
    await settle();
    expect(controller.evaluations).toEqual([]);

    say('ready');
    await settle();
    expect(sent()).toEqual([requestOf(purchase)]);
    // Checks the exact text of the request, including the order of its members, with the id last.
    expect(controller.evaluations[0]).toContain(
      '{"method":"apiRequest","data":{"method":"post","url":"api/purchase","body":{"sku":"dm1000","source":"Android","purchaseToken":"t1"}},"id":',
    );

    say('apiResponse', { ok: true });
    await settle();
    expect(result).toEqual({ settled: true, value: { ok: true } });
    expect(service.handlers).toEqual(handlersBefore);
  });

  // A null gives the caller nothing to show, so it becomes "Unknown error"; other data is passed
  // on unchanged as the rejection value, not wrapped in an Error.
  it.each([
    ['a text', 'Invalid purchase token', 'Invalid purchase token'],
    ['null', null, 'Unknown error'],
    ['an object, as it came', { code: 7 }, { code: 7 }],
  ])('fails with the data of "apiError" when it is %s', async (_case, data, expected) => {
    const { service, say } = setUp();
    const handlersBefore = service.handlers;
    say('ready');
    const result = pending(service.apiRequest(device));
    await settle();

    say('apiError', data);
    await settle();

    expect(result).toEqual({ settled: true, error: expected });
    expect(service.handlers).toEqual(handlersBefore);
  });

  it('sends one request at a time, each completing on its own answer', async () => {
    const { service, say, sent } = setUp();
    say('ready');
    // Both requests are made at once, but the second stays back until the first has its answer.
    // These answers carry no id, so each belongs to the one request waiting at that moment.
    const first = pending(service.apiRequest(device));
    const second = pending(service.apiRequest(purchase));
    await settle();
    expect(sent()).toEqual([requestOf(device)]);

    say('apiResponse', 'registered');
    await settle();
    expect(first).toEqual({ settled: true, value: 'registered' });
    expect(second.settled).toBe(false);
    expect(sent()).toEqual([requestOf(device), requestOf(purchase)]);
    expect(idOf(sent()[1])).not.toBe(idOf(sent()[0]));

    say('apiError', 'Duplicate');
    await settle();
    expect(second).toEqual({ settled: true, error: 'Duplicate' });
  });

  it.each([
    { naming: 'its id', settles: true },
    { naming: 'no id', settles: true },
    { naming: 'a null id, which names none', settles: true },
    { naming: 'another id', settles: false },
    { naming: 'its id as a number', settles: false },
  ])('an answer naming $naming settles the request waiting: $settles', async ({ naming, settles }) => {
    const fixture = setUp();
    fixture.say('ready');
    const result = pending(fixture.service.apiRequest(purchase));
    await settle();
    const own = idOf(fixture.sent()[0]);
    // `JSON.stringify` leaves out an undefined id, which gives the "no id" case. The number row
    // relies on the id reading as a number: NaN would be written as null, which names no request
    // and would settle it. A number must not match the text, even when the digits are the same.
    const id = {
      'its id': own,
      'no id': undefined,
      'a null id, which names none': null,
      'another id': `${own}0`,
      'its id as a number': Number(own),
    }[naming];

    answerNaming(fixture, 'apiResponse', { credited: true }, id);
    await settle();

    expect(result.settled).toBe(settles);
    expect(lines.filter((line) => line.includes('refused'))).toEqual(
      settles
        ? []
        : [
            expect.stringMatching(
              /^WARNING: \(MessageService\) Bridge message refused: "apiResponse" names another request than the one waiting; answer each "apiRequest" once, echoing its id \(.*\)$/,
            ),
          ],
    );
  });

  // A page that answers twice: its second answer comes once the app has sent the next request.
  it('refuses a second answer to an earlier request, leaving the next request to its own answer', async () => {
    const fixture = setUp();
    fixture.say('ready');
    const registration = pending(fixture.service.apiRequest(device));
    const delivery = pending(fixture.service.apiRequest(purchase));
    await settle();
    const first = idOf(fixture.sent()[0]);
    answerNaming(fixture, 'apiResponse', 'registered', first);
    await settle();
    expect(registration).toEqual({ settled: true, value: 'registered' });

    // By now the first request is settled and the second is the one waiting. Without the id check,
    // "registered" would be taken as the answer to the purchase; instead both late answers are
    // refused and `delivery` stays open.
    answerNaming(fixture, 'apiResponse', 'registered', first);
    answerNaming(fixture, 'apiError', 'late', first);
    await settle();
    expect(delivery.settled).toBe(false);
    expect(lines.filter((line) => line.includes('refused'))).toEqual([
      `WARNING: (MessageService) Bridge message refused: "apiResponse" names another request than the one waiting; ${ANSWER_ONCE} ("${first}")`,
      `WARNING: (MessageService) Bridge message refused: "apiError" names another request than the one waiting; ${ANSWER_ONCE} ("${first}")`,
    ]);

    answerNaming(fixture, 'apiError', 'Refused', idOf(fixture.sent()[1]));
    await settle();
    expect(delivery).toEqual({ settled: true, error: 'Refused' });
    // Nothing waits now: an answer naming a request is refused, one naming none is ignored as before.
    answerNaming(fixture, 'apiResponse', null, idOf(fixture.sent()[1]));
    fixture.say('apiResponse', null);
    await settle();
    expect(lines.filter((line) => line.includes('refused')).at(-1)).toBe(
      `WARNING: (MessageService) Bridge message refused: "apiResponse" names a request, and none is waiting; ${ANSWER_ONCE} ("${idOf(fixture.sent()[1])}")`,
    );
    // The three refusals are the two late answers and the one that named a request when none was
    // waiting. The answer without an id added no line.
    expect(lines.filter((line) => line.includes('refused'))).toHaveLength(3);
  });

  it('fails the request whose send fails, and goes on with the next', async () => {
    const { controller, service, say, sent } = setUp();
    say('ready');
    const evaluateInPage = controller.evaluate;
    // Fails just the script that contains the device URL, so the purchase request still reaches
    // the page through the original function.
    controller.evaluate = (source) => {
      if (source.includes('api/user/device')) throw new Error('page crashed');
      return evaluateInPage(source);
    };
    const handlersBefore = service.handlers;

    const failed = pending(service.apiRequest(device));
    const next = pending(service.apiRequest(purchase));
    await settle();

    // A failed send gives the caller an ApiRelayError, while the original cause goes to the log.
    // The queue moves on without an answer, because the page cannot answer what it did not get.
    expect(failed.error).toBeInstanceOf(ApiRelayError);
    expect(lines).toContain(
      'WARNING: (MessageService) The request to api/user/device did not reach the page - Error: page crashed',
    );
    expect(sent()).toEqual([requestOf(purchase)]);
    say('apiResponse', 'delivered');
    await settle();
    expect(next).toEqual({ settled: true, value: 'delivered' });
    expect(service.handlers).toEqual(handlersBefore);
  });

  // The gate opens once per view: a new page that never says "ready" must not hold the next
  // request (and its purchase overlay) for ever.
  it('fails the outstanding request at a new page, and sends the next to that page at once', async () => {
    const { service, say, navigate, sent } = setUp();
    say('ready');
    const outstanding = pending(service.apiRequest(purchase));
    const queued = pending(service.apiRequest(device));
    await settle();

    // The request already sent fails, since the page that could answer it is gone. The queued one
    // had not been sent, so it survives and goes to the new page, which has not said "ready"
    // itself.
    await navigate();
    await settle();
    expect(outstanding.error).toEqual(new ApiRelayError('A new page started before the page answered'));
    expect(sent()).toEqual([requestOf(device)]);
    say('apiResponse', 'for the device');
    await settle();
    expect(queued).toEqual({ settled: true, value: 'for the device' });
  });

  it('fails every request, outstanding, waiting or new, once the view is gone', async () => {
    const { service, say, readyCalls } = setUp();
    // Covers three positions at disposal: this request was held before "ready" and is then sent,
    // the next waits behind it, and `late` is made after the view has gone.
    const beforeReady = pending(service.apiRequest(device));
    say('ready');
    const waiting = pending(service.apiRequest(purchase));
    await settle();

    service.dispose();
    const late = pending(service.apiRequest(purchase));
    await settle();

    for (const request of [beforeReady, waiting, late]) expect(request.error).toBeInstanceOf(ApiRelayError);
    // A "ready" after disposal no longer calls onReady, so the count stays at 1.
    say('ready');
    expect(readyCalls.count).toBe(1);
    await expect(service.showError('x')).rejects.toThrow('The web view is gone');
  });

  // Mistakes of the page that would otherwise hang a purchase without a word; warnings only.
  describe('warnings of a page that holds requests', () => {
    // Fake timers must be in place before `setUp()`, so that the service's clocks are the ones the
    // test moves.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // The async variant also lets promise continuations run between timers. It stands in for
    // `settle()`, whose own `setTimeout` is faked here and would not fire by itself; `advance(0)`
    // has the same effect without moving the clock.
    const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
    const warnings = () => lines.filter((line) => line.startsWith('WARNING'));
    const held = (requests: string) =>
      `WARNING: (MessageService) The page has not said "ready" in 5 s, and ${requests} for it: ` +
      'call ready() once the page can take requests';
    const unanswered = (id: string, url: string, behind = '') =>
      `WARNING: (MessageService) The page has not answered the request "${id}" to ${url} in 10 s${behind}: ` +
      'settle its handler with "apiResponse" or "apiError", also when it fails';

    it('tells of requests held 5 s for a "ready", once per page, and sends them when it comes', async () => {
      const fixture = setUp();
      const registration = pending(fixture.service.apiRequest(device));
      await advance(2000);
      pending(fixture.service.apiRequest(purchase));
      // The time so far is 2000 + 2999 = 4999 ms, counted from the first held request. The second
      // one, made at 2000 ms, does not restart the clock, yet the warning at 5000 ms names both.
      await advance(2999);
      expect(warnings()).toEqual([]);
      await advance(1);
      expect(warnings()).toEqual([held('the requests to api/user/device, api/purchase wait')]);
      await advance(60_000);
      expect(warnings()).toHaveLength(1);

      // A new page has its own 5 s, and says "ready" in them.
      await fixture.navigate();
      // The new page says "ready" 1 ms before its own limit, so no second warning about "ready"
      // appears. The device request is sent then and goes unanswered, which brings the 10 s
      // warning with the purchase named as waiting behind it.
      await advance(4999);
      fixture.say('ready');
      await advance(60_000);
      expect(warnings()).toEqual(
        [held('the requests to api/user/device, api/purchase wait')].concat(
          unanswered(idOf(fixture.sent()[0]), 'api/user/device', ' (api/purchase waiting behind it)'),
        ),
      );
      expect(registration.settled).toBe(false);
    });

    // One request stays held across two pages. Its warning comes at 5 s on the first page and
    // again 5 s after the navigation, each time in the singular form.
    it('starts the 5 s again for a request held after the last warning, and names it alone', async () => {
      const fixture = setUp();
      pending(fixture.service.apiRequest(device));
      await advance(5000);
      await fixture.navigate();
      await advance(5000);
      expect(warnings()).toEqual([
        held('the request to api/user/device waits'),
        held('the request to api/user/device waits'),
      ]);
    });

    // The clock is ended at 4 s, 1 s before it would warn. The navigation afterwards must not
    // start it again: after "ready" the gate stays open, and after disposal no request is left to
    // hold.
    it.each([
      ['the page says "ready"', (fixture: ReturnType<typeof setUp>) => void fixture.say('ready')],
      ['the view goes', (fixture: ReturnType<typeof setUp>) => fixture.service.dispose()],
    ])('tells nothing of a request held 4 s once %s, even at a new page', async (_case, end) => {
      const fixture = setUp();
      pending(fixture.service.apiRequest(device));
      await advance(4000);
      end(fixture);
      await fixture.navigate();
      await advance(60_000);
      expect(warnings().filter((line) => line.includes('not said "ready"'))).toEqual([]);
    });

    it('tells of a request unanswered for 10 s and leaves it waiting for its answer', async () => {
      const fixture = setUp();
      fixture.say('ready');
      const registration = pending(fixture.service.apiRequest(device));
      const delivery = pending(fixture.service.apiRequest(purchase));
      await advance(9999);
      expect(warnings()).toEqual([]);
      await advance(1);
      const first = idOf(fixture.sent()[0]);
      expect(warnings()).toEqual([unanswered(first, 'api/user/device', ' (api/purchase waiting behind it)')]);
      await advance(60_000);
      expect(warnings()).toHaveLength(1);

      answerNaming(fixture, 'apiResponse', 'registered', first);
      await advance(0);
      expect(registration).toEqual({ settled: true, value: 'registered' });
      // The purchase went out when the device request was answered, so its 10 s count from that
      // moment and not from when it was made. Nothing is queued any more, so the warning names no
      // request behind it.
      await advance(10_000);
      expect(warnings().at(-1)).toBe(unanswered(idOf(fixture.sent()[1]), 'api/purchase'));
      expect(delivery.settled).toBe(false);
    });

    it.each([
      ['the page answers it', (fixture: ReturnType<typeof setUp>) => void fixture.say('apiResponse', 'ok')],
      ['a new page starts', (fixture: ReturnType<typeof setUp>) => void fixture.navigate()],
      ['the view goes', (fixture: ReturnType<typeof setUp>) => fixture.service.dispose()],
    ])('stops the 10 s clock of a request, leaving no timer, once %s', async (_case, end) => {
      const fixture = setUp();
      fixture.say('ready');
      pending(fixture.service.apiRequest(device));
      // At 9 s the clock still has 1 s to run. The minute that follows would show a late warning,
      // and the timer count shows that the clock was cancelled and not merely silenced.
      await advance(9000);
      end(fixture);
      await advance(60_000);
      expect(warnings().filter((line) => line.includes('not answered'))).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
