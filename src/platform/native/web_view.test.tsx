/*
 * Drives the device web view with the events a native web view emits and checks what the app's
 * callbacks, the controller and the injected page scripts do in answer. A test mounts the
 * component over a mocked library view, plays library events into its props, and opens simulated
 * documents, which are node:vm contexts where the view's real scripts run. What such a document
 * posts goes back in as a message event, and what the view injects is run in the document, so both
 * directions of the bridge are exercised. The mocked views collect in one shared array whose last
 * entry is the current view, so a remount shows up as a further entry. The last suites run the
 * page scripts without the component, and against a page that has replaced built-in functions.
 */
import { act, render } from '@testing-library/react-native';
import { Platform as DeviceOs } from 'react-native';
import { webcrypto } from 'node:crypto';
import { createContext, runInContext } from 'node:vm';

import { ApiRequest } from '../../communication/models/api_request';
import { MessageService } from '../../communication/message_service';
import type { NavigationDecision, PlatformWebViewProps, WebViewController } from '../types';
import { nativeWebView } from './web_view';
import { BRIDGE_FUNCTION_SOURCE, outboundScript } from '../../communication/bridge_scripts';
import { bridgeInjectionScript, evaluationScript, unansweredEvaluationScript } from './web_view_scripts';

// react-native-webview ships no Jest mock: this stands in for its component at the module boundary.
interface MockView {
  /**
   * Replaced at every render, so a handler or source read through it is the current one.
   */
  props: Record<string, unknown>;
  injectJavaScript: jest.Mock;
  reload: jest.Mock;
  goBack: jest.Mock;
  stopLoading: jest.Mock;
}
/**
 * The name must start with `mock`: Jest lifts jest.mock above the imports and lets its factory
 * refer to outer variables only with that prefix. The factory reads the array when a view renders,
 * by which time this constant has its value.
 */
const mockViews: MockView[] = [];

// React is fetched inside the factory with requireActual because the lifted call runs before the
// file's own imports are available to it.
jest.mock('react-native-webview', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const WebView = react.forwardRef(function MockWebView(props: Record<string, unknown>, ref) {
    // The state initializer runs once per mounted instance. A re-render therefore keeps its
    // object, and a remount makes a new one and pushes it, which is how the tests tell a changed
    // source in the same view from a view that was replaced.
    const [view] = react.useState<MockView>(() => {
      const made = {
        props,
        injectJavaScript: jest.fn(),
        reload: jest.fn(),
        goBack: jest.fn(),
        stopLoading: jest.fn(),
      };
      mockViews.push(made);
      return made;
    });
    // Without this refresh the tests would go on calling the handlers of the first render and
    // would miss a changed `source`.
    view.props = props;
    // The component's ref receives the very object the tests hold, so a call such as goBack on the
    // ref is recorded on the mock the tests read.
    react.useImperativeHandle(ref, () => view);
    return null;
  });
  return { WebView };
});

type Os = 'android' | 'ios';
/**
 * The prop's name comes first because `play` looks the handler up by it in the view's current
 * props.
 */
type LibraryEvent = [prop: string, nativeEvent: Record<string, unknown>];
const ORION = 'https://orion.example.test/';
/**
 * Has no trailing slash, as URL.origin gives it; it stands for the sender where a test posts a
 * message event by hand, while ORION with its slash is the prefix for page addresses.
 */
const ORION_ORIGIN = 'https://orion.example.test';
const SELECTOR = 'https://select.example.test/';

// The library's events as its sources give them, per OS.
const base = (url: string, canGoBack = false) => ({
  url,
  loading: false,
  title: '',
  canGoBack,
  canGoForward: false,
});
/**
 * By default `committed` and `sameDocumentNavigation` build the same single onLoadStart with
 * canGoBack true. The view therefore cannot tell a new document from a history change by this
 * event, and the tests rely on the document's own announcement for the difference.
 */
const android = {
  /** pushState or a # change: RNCWebViewClient.doUpdateVisitedHistory, and nothing more. */
  sameDocumentNavigation: (url: string): LibraryEvent[] => [['onLoadStart', base(url, true)]],
  /** RNCWebViewClient.doUpdateVisitedHistory as a new document commits. */
  committed: (url: string, canGoBack = true): LibraryEvent[] => [['onLoadStart', base(url, canGoBack)]],
  /** RNCWebViewClient.onPageFinished. */
  finished: (url: string): LibraryEvent[] => [['onLoad', base(url, true)]],
  /** RNCWebViewClient.onReceivedError: the finish event first, then the error. */
  failed: (url: string, code: number, description: string): LibraryEvent[] => [
    ['onLoad', base(url)],
    ['onError', { ...base(url), code, description }],
  ],
  /** RNCWebViewClient.onReceivedSslError of the main document, passed on to onReceivedError. */
  certificateRefused: (url: string, primaryError: number, reason: string) =>
    android.failed(url, primaryError, `SSL error: ${reason}`),
};
/**
 * iOS's events as the emitter generated from the native component's definition dispatches them (RNCWebView.mm):
 * every member of the event's struct set, a lock identifier 0 and a main document URL "" when
 * RNCWebViewImpl put none in, a navigation type 'other' when it gave none, and no other key.
 */
const iosNavigation = (url: string, navigationType = 'other') => ({
  ...base(url),
  lockIdentifier: 0,
  navigationType,
  mainDocumentURL: '',
});
/**
 * `finished(url)` and `historyChanged(url)` with its defaults are equal events: onLoad, type
 * 'other', not loading. Which of them ended a document's load can be known only from what came
 * before.
 */
const ios = {
  /** RNCWebViewImpl decidePolicyForNavigationAction once the app allowed it: before the document. */
  decided: (url: string): LibraryEvent[] => [
    ['onLoadStart', { ...iosNavigation(url, 'click'), loading: true }],
  ],
  /**
   * RNCWebViewImpl's history shim: pushState and replaceState ('other'), popstate ('backforward');
   * `loading` while the document itself still loads.
   */
  historyChanged: (url: string, navigationType = 'other', loading = false): LibraryEvent[] => [
    ['onLoad', { ...iosNavigation(url, navigationType), loading }],
  ],
  /** RNCWebViewImpl didFinishNavigation: its base event, with the struct's defaults. */
  finished: (url: string): LibraryEvent[] => [['onLoad', iosNavigation(url)]],
  /** RNCWebViewImpl didFailProvisionalNavigation; its didFailProvisionalNavigation is not in the struct. */
  failed: (url: string, domain: string, code: number, description: string): LibraryEvent[] => [
    ['onError', { ...base(url), lockIdentifier: 0, domain, code, description }],
  ],
};

/**
 * `mainUrl` matters in one case alone, Android without the web message listener, where it replaces
 * the sender's own address.
 */
type Sender = { os: Os; href: string; mainUrl: string; webMessageListener: boolean };
/**
 * The message event's URL: the sender's origin on Android (its web message listener), the main
 * frame's URL for every sender on an Android web view without it (RNCWebViewBridge.postMessage
 * reports getUrl()), the sending frame's URL on iOS.
 */
const messageUrl = ({ os, href, mainUrl, webMessageListener }: Sender) => {
  if (os === 'ios') return href;
  return webMessageListener ? new URL(href).origin : mainUrl;
};

/**
 * Read once while the module loads, before a test has changed it, so that afterEach can put the
 * real value back.
 */
const realOs = DeviceOs.OS;
/**
 * `configurable` keeps the property open to being defined again, which the next mount and the
 * restoring afterEach both need.
 */
const setOs = (os: string) => Object.defineProperty(DeviceOs, 'OS', { value: os, configurable: true });

// Emptied in place rather than replaced, because the mocked component and the tests share this one
// array. Views left from an earlier test would spoil the checks on its length.
beforeEach(() => {
  mockViews.length = 0;
});
// Runs after a failed test too, so neither a changed OS nor a fake clock is carried into the next
// one.
afterEach(() => {
  setOs(realOs);
  jest.useRealTimers();
});

type Harness = ReturnType<typeof mount>;

/**
 * Renders the view for one OS and returns the means to act as the library, the page and the app.
 * The OS is set before the render, so the component already sees it on its first pass.
 */
function mount(os: Os = 'android', { webMessageListener = true } = {}) {
  setOs(os);
  // `satisfies` checks the names against the component's props but keeps the mock types, so tests
  // can still call mockReturnValueOnce. The declared NavigationDecision result is what permits
  // 'cancel' there, although the default answer is 'allow'.
  const calls = {
    onWebViewCreated: jest.fn(),
    onLoadStart: jest.fn(),
    onProgressChanged: jest.fn(),
    onLoadStop: jest.fn(),
    onReceivedHttpError: jest.fn(),
    onReceivedError: jest.fn(),
    shouldOverrideUrlLoading: jest.fn((): NavigationDecision => 'allow'),
    onCreateWindow: jest.fn(async () => false),
    onPermissionRequest: jest.fn(),
    onReceivedServerTrustAuthRequest: jest.fn(),
    onRenderProcessGone: jest.fn(),
  } satisfies Partial<Record<keyof PlatformWebViewProps, jest.Mock>>;
  render(
    <nativeWebView.PlatformWebView
      initialUrl={ORION}
      settings={{
        javaScriptEnabled: true,
        useShouldOverrideUrlLoading: true,
        supportMultipleWindows: true,
        javaScriptCanOpenWindowsAutomatically: true,
        isInspectable: false,
      }}
      {...calls}
    />,
  );
  // The controller must arrive during the render. Had the callback not come, the `?.` would leave
  // undefined here despite the cast, and the first test checks for that.
  const controller = calls.onWebViewCreated.mock.calls[0]?.[0] as WebViewController;
  // A function and not a stored value: after a remount it gives the new view, so a test that needs
  // the old one has to keep it beforehand.
  const view = () => mockViews[mockViews.length - 1]!;
  const fire = (prop: string, nativeEvent: Record<string, unknown>) => {
    // Each event gets its own preventDefault mock, and the event is returned so that a test can
    // ask whether the view suppressed the library's default for that very event.
    const event = { nativeEvent, preventDefault: jest.fn() };
    act(() => (view().props[prop] as (event: unknown) => void)(event));
    return event;
  };
  // Every event has its own act, so state set by one is rendered before the next arrives, and the
  // next goes to the handler of the new render.
  const play = (events: LibraryEvent[]) => events.forEach(([prop, event]) => fire(prop, event));
  /** The library hands the app's decision the native event itself (WebViewShared). */
  const decide = (url: string, isTopFrame?: boolean): boolean => {
    // With no argument the isTopFrame key is absent altogether, so the view meets a request that
    // does not say which frame it is for, not one that says false.
    const request = { ...base(url), lockIdentifier: 1, ...(isTopFrame === undefined ? {} : { isTopFrame }) };
    let allowed = false;
    // The answer is copied out of the act callback, so updates the handler caused are flushed
    // before the caller reads the decision. The handler has to answer with a plain boolean; a
    // promise would not do.
    act(() => {
      allowed = (view().props.onShouldStartLoadWithRequest as (request: object) => boolean)(request);
    });
    return allowed;
  };
  // Keeps every message text in order. Entry 0 is the first top document's announcement, since its
  // document-start script is the first to post; the forged announcements are built from it.
  const delivered: { text: string; url: string }[] = [];
  // Also called directly by tests, to send a text that no page script posted or to give it another
  // sender's URL.
  const post = (text: string, url: string, canGoBack = false) => {
    delivered.push({ text, url });
    fire('onMessage', { ...base(url, canGoBack), data: text });
  };
  // Holds the positions of injected scripts that have run, so a script runs in at most one
  // document, as in a real main frame, where it lands in whatever document is there at the time.
  const injectedRan = new Set<number>();
  let mainUrl = ORION;

  /**
   * A document in the view: the view's own document-start script runs in it, and what it posts
   * reaches the view as the library's message event once the running script has finished. A top
   * document becomes the main frame's, so what the app injects in answer to its announcement runs
   * in it, unless `held` keeps that for a later `runInjected`.
   */
  function open(href: string, { top = true, canGoBack = false, held = false } = {}) {
    // Posted texts wait here until the running script has ended. Handing them over from inside
    // postMessage would call the view's handlers in the middle of a page script, which a real page
    // never sees.
    const outbox: string[] = [];
    const received: unknown[] = [];
    const channel = { postMessage: (text: string) => outbox.push(String(text)) };
    // The context has no DOM and no crypto of its own; it offers the page scripts just these
    // globals. The bridge object differs by OS and frame, so a script that looks in the wrong
    // place posts nothing and its test fails.
    const context = createContext({
      location: { href, origin: new URL(href).origin },
      crypto: webcrypto,
      // RNCWebView's object on Android; WebKit's handler in every frame on iOS, and the library's
      // object in the main frame (RNCWebViewImpl postMessageScript).
      ...(os === 'android'
        ? { ReactNativeWebView: channel }
        : { webkit: { messageHandlers: { ReactNativeWebView: channel } } }),
      ...(os === 'ios' && top
        ? { ReactNativeWebView: { postMessage: (data: unknown) => channel.postMessage(String(data)) } }
        : {}),
      received,
    });
    // `window.top` is the window itself for a top document and a separate object for a frame, so
    // comparing the two tells them apart. receiveNativeCallback stands for the page's own receiver
    // and records what reaches it.
    runInContext(
      `window = this; window.top = ${top ? 'window' : '{}'};
       window.receiveNativeCallback = function (message) { received.push(message); };`,
      context,
    );
    // Set before any script runs, because the announcement posted by the document-start script may
    // already have to name this address as the main frame's.
    if (top) mainUrl = href;
    // Runs a script and then delivers what it posted. If the script throws, the delivery is
    // skipped and the texts stay queued until the next run in the same document.
    const run = (script: string): unknown => {
      const value: unknown = runInContext(script, context);
      const sender = { os, href, mainUrl, webMessageListener };
      // splice(0) empties the queue before the first delivery, so a text is posted once even if a
      // handler leads to another run.
      for (const text of outbox.splice(0)) post(text, messageUrl(sender), canGoBack);
      return value;
    };
    // The length is read afresh on every pass, since a script run here can post a message that
    // makes the view inject another; that one then runs in the same loop.
    const runInjected = (from = 0) => {
      const scripts = view().injectJavaScript.mock.calls;
      for (let index = from; index < scripts.length; index += 1) {
        if (injectedRan.has(index)) continue;
        // Marked before the run, so a script that throws is not tried a second time.
        injectedRan.add(index);
        run(scripts[index]![0] as string);
      }
    };
    // Counts what was injected before this document existed. If two scripts were already there,
    // the automatic run starts at index 2: the earlier two were meant for the previous document
    // and stay unrun unless a test calls runInjected itself.
    const before = view().injectJavaScript.mock.calls.length;
    run(view().props.injectedJavaScriptBeforeContentLoaded as string);
    // A frame skips this step because the library injects into the main frame. A held document has
    // announced itself but not yet confirmed that it is the main frame's.
    if (top && !held) runInjected(before);
    return {
      run,
      received,
      /** The main frame holds this document: scripts the app injected and that ran nowhere yet run in it. */
      runInjected: () => runInjected(),
      /** What the page's own code would send through the bridge. */
      call: (name: string, ...args: unknown[]) => {
        // The arguments are set as a global of the context instead of being written into source
        // text, so null, objects and odd characters reach callHandler unchanged.
        context.__args = [name, ...args];
        run('__nativeBridge.callHandler.apply(null, __args)');
      },
    };
  }

  /** A new top document, with the library's load start that comes with it on this OS. */
  const startPage = (url: string, { canGoBack = false } = {}) => {
    // On both systems the load start comes before the document. A test that needs the other order,
    // or a document without a load start, calls `open` and `play` itself.
    play(os === 'android' ? android.committed(url, canGoBack) : ios.decided(url));
    return open(url, { canGoBack });
  };

  return { calls, controller, view, fire, play, decide, post, delivered, open, startPage };
}

/**
 * Needs jest.useFakeTimers() in the test. Timers that are started while these run stay pending, so
 * one call moves the view on by a single round.
 */
const settle = () => act(() => jest.runOnlyPendingTimers());

describe('the device web view', () => {
  it('is configured for the bridge in every frame, every scheme offered to the app, and the settings', () => {
    const { view, calls, controller } = mount();

    expect(calls.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(controller).toBeDefined();
    // Two settings change their name or sense on the way: supportMultipleWindows arrives as
    // setSupportMultipleWindows, and isInspectable as webviewDebuggingEnabled. toMatchObject lets
    // the component pass further props.
    expect(view().props).toMatchObject({
      source: { uri: ORION },
      originWhitelist: ['*'],
      injectedJavaScriptBeforeContentLoaded: expect.stringContaining('__nativeBridge'),
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      injectedJavaScriptForMainFrameOnly: false,
      javaScriptEnabled: true,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      webviewDebuggingEnabled: false,
    });
  });

  it('maps progress, HTTP errors and new windows with their fields', () => {
    const { calls, controller, fire } = mount();

    // The library gives a fraction and the app gets a whole percentage: 0.456 is 45.6 per cent,
    // reported as 46.
    fire('onLoadProgress', { ...base(ORION), progress: 0.456 });
    fire('onHttpError', { ...base(`${ORION}a`), statusCode: 503, description: '' });
    fire('onOpenWindow', { targetUrl: 'https://elsewhere.example.test/' });
    // An empty target must reach the app as an action without a `url` key, not with an empty
    // string.
    fire('onOpenWindow', { targetUrl: '' });

    expect(calls.onProgressChanged).toHaveBeenCalledWith(controller, 46);
    expect(calls.onReceivedHttpError).toHaveBeenCalledWith(
      controller,
      { url: `${ORION}a`, isForMainFrame: true },
      { statusCode: 503 },
    );
    expect(calls.onCreateWindow.mock.calls).toEqual([
      [controller, { url: 'https://elsewhere.example.test/' }],
      [controller, {}],
    ]);
  });

  it('asks the app synchronously for main-frame and sub-frame navigations', () => {
    const { calls, controller, decide } = mount('ios');
    // These answers are used up in order, so the first decision is allowed and the second refused;
    // a third would fall back to the default 'allow'.
    calls.shouldOverrideUrlLoading.mockReturnValueOnce('allow').mockReturnValueOnce('cancel');

    expect(decide(`${ORION}next`, true)).toBe(true);
    expect(decide('https://ads.example.test/frame', false)).toBe(false);
    expect(calls.shouldOverrideUrlLoading.mock.calls).toEqual([
      [controller, { url: `${ORION}next`, isForMainFrame: true }],
      [controller, { url: 'https://ads.example.test/frame', isForMainFrame: false }],
    ]);
  });

  it('knows whether it can go back from the navigation state', async () => {
    const { controller, play, view } = mount();
    await expect(controller.canGoBack()).resolves.toBe(false);

    // This event reports canGoBack true while the view began with false. No document is opened, so
    // the changed answer comes from the library event alone.
    play(android.committed(`${ORION}level/2`));
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(view().goBack).toHaveBeenCalled();
  });
});

describe('page starts', () => {
  it.each<Os>(['android', 'ios'])('come from the top document announcing itself on %s', async (os) => {
    const { calls, controller, startPage } = mount(os);

    const page = startPage(`${ORION}game?x=1`);
    expect(calls.onLoadStart.mock.calls).toEqual([[controller, `${ORION}game?x=1`]]);

    // The promise settles once the injected script has run in the page and its token has come
    // back. It resolves to undefined even for an expression with a value, so the result 42 is read
    // from the page itself.
    const result = controller.evaluateJavascript('window.x = 6 * 7;');
    page.runInjected();
    await expect(result).resolves.toBeUndefined();
    expect(page.run('window.x')).toBe(42);
  });

  // The cases play library events and open no document, so a second page start could come only
  // from mistaking an event for one. The iOS # change takes two events, a navigation decision and
  // then the history shim's load event.
  it.each<[string, Os, LibraryEvent[]]>([
    ['a pushState on Android', 'android', android.sameDocumentNavigation(`${ORION}game/fleet`)],
    ['a # change on Android', 'android', android.sameDocumentNavigation(`${ORION}#fleet`)],
    [
      'a # change on iOS',
      'ios',
      [...ios.decided(`${ORION}#fleet`), ...ios.historyChanged(`${ORION}#fleet`, 'backforward')],
    ],
    ['a pushState on iOS', 'ios', ios.historyChanged(`${ORION}game/fleet`)],
  ])(
    'do not come from %s in a loaded page, which keeps the document and its evaluations',
    async (_case, os, events) => {
      jest.useFakeTimers();
      const { calls, controller, startPage, play } = mount(os);
      const page = startPage(ORION);
      // The page's own finish is settled first, so the one load stop expected at the end belongs
      // to it and a second would be the history change's.
      play(os === 'android' ? android.finished(ORION) : ios.finished(ORION));
      settle();

      // Injected before the history change but run in the page after it. Since the document is
      // still the same, the evaluation has to succeed, not be rejected as one for a page that
      // went.
      const pending = controller.evaluateJavascript('window.x = 2;');
      play(events);
      settle();
      page.runInjected();
      settle();

      await expect(pending).resolves.toBeUndefined();
      expect(calls.onLoadStart).toHaveBeenCalledTimes(1);
      expect(calls.onLoadStop.mock.calls.map(([, url]) => url)).toEqual([ORION]);
    },
  );

  it('keep a relayed request and the next one going over a same-document navigation', async () => {
    const { calls, controller, startPage, play } = mount('android');
    const service = new MessageService(controller, () => undefined, { universeUrl: ORION });
    // What the game view does at every page start.
    calls.onLoadStart.mockImplementation(() => void service.loadGlobals());
    const page = startPage(ORION);
    // What the service injected at the page start has to run before the page speaks to it through
    // invokeNativeAction.
    page.runInjected();
    // Stringified twice: the inner call makes the envelope's text, the outer one turns that text
    // into a string literal for the page's source.
    const say = (envelope: object) =>
      page.run(`invokeNativeAction(${JSON.stringify(JSON.stringify(envelope))})`);
    const relay = async (request: ApiRequest, answer: unknown) => {
      const result = service.apiRequest(request);
      // An empty async act lets pending promises go on, so the request has been injected by the
      // time runInjected looks for it.
      await act(async () => undefined);
      page.runInjected();
      say({ method: 'apiResponse', data: answer });
      return result;
    };
    say({ method: 'ready' });

    const first = service.apiRequest(new ApiRequest('post', 'api/purchase', { token: 't' }));
    await act(async () => undefined);
    // The history change falls between sending the request and running it in the page, the moment
    // at which a false page start would drop the request.
    play(android.sameDocumentNavigation(`${ORION}shop`));
    page.runInjected();
    say({ method: 'apiResponse', data: { ok: 1 } });

    await expect(first).resolves.toEqual({ ok: 1 });
    await expect(relay(new ApiRequest('post', 'api/user/device', '{}'), 'second')).resolves.toBe('second');
    // Two messages mean that each request reached the page once, with no repeat after the
    // navigation.
    expect(page.received).toHaveLength(2);
  });

  it('on iOS are not the navigation decision: an evaluation never runs in the next document', async () => {
    const { calls, controller, decide, play, open, startPage } = mount('ios');
    startPage(ORION);
    play(ios.finished(ORION));

    // An allowed decision and its load start still leave the old document in charge, so the count
    // of page starts stays at one until the new document announces itself.
    expect(decide(`${ORION}level/2`, true)).toBe(true);
    play(ios.decided(`${ORION}level/2`));
    expect(calls.onLoadStart).toHaveBeenCalledTimes(1);

    // Meant for the announced document; the library injects it into whichever the main frame holds.
    const meant = controller.evaluateJavascript('window.ran = true');
    const next = open(`${ORION}level/2`);
    // Starts from the first script that has not run, so the evaluation meant for the old document
    // does run in the new one. It names the old document's id and must refuse there, leaving
    // window.ran unset.
    next.runInjected();

    await expect(meant).rejects.toThrow();
    expect(next.run('window.ran')).toBeUndefined();
    expect(calls.onLoadStart.mock.calls[1]).toEqual([controller, `${ORION}level/2`]);
  });

  it('leave no evaluation pending for a document that went, and none before the first', async () => {
    const { controller, startPage } = mount();
    // With no document yet the evaluation is rejected at once; waiting for a first page would run
    // the script in a document the caller did not know.
    await expect(controller.evaluateJavascript('1')).rejects.toThrow('No page document');

    startPage(ORION);
    const pending = controller.evaluateJavascript('window.x = 1');
    // The new page runs only what is injected from its own opening on, so the pending script never
    // runs. The rejection must therefore come from the page start itself.
    startPage(`${ORION}next`);

    await expect(pending).rejects.toThrow(`The page changed to ${ORION}next`);
  });

  /** The top document's announcement with a fresh id and `changes`: each case breaks one condition. */
  const forged = (h: Harness, changes: object) =>
    JSON.stringify({ ...JSON.parse(h.delivered[0]!.text), __document: 'b'.repeat(32), ...changes });

  it.each<[string, (h: Harness) => void]>([
    ['an embedded frame', (h) => h.open('https://ads.example.test/frame', { top: false })],
    ['an announcement without the key', (h) => h.post(forged(h, { key: 'guess' }), ORION_ORIGIN)],
    ['an announcement sent from another origin', (h) => h.post(forged(h, {}), 'https://ads.example.test')],
    [
      'an announcement claiming another origin',
      (h) => h.post(forged(h, { href: 'https://ads.example.test/' }), ORION_ORIGIN),
    ],
    ['an id too short to be one of the script', (h) => h.post(forged(h, { __document: 'b' }), ORION_ORIGIN)],
    ['the top document announcing itself again', (h) => h.post(h.delivered[0]!.text, ORION_ORIGIN)],
  ])('do not come from %s', (_case, send) => {
    // ORION's document has started before the case acts, so the single page start counted is its
    // own and a second could only come from the sender.
    const h = mount();
    h.startPage(ORION);
    send(h);
    expect(h.calls.onLoadStart).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean]>([
    ['the web message listener', true],
    ['only the JavaScript interface, which names the main frame for every sender', false],
  ])(
    'do not come from a frame that learnt the key, on an Android web view with %s',
    (_case, webMessageListener) => {
      const h = mount('android', { webMessageListener });
      const handler = jest.fn();
      h.controller.addJavaScriptHandler('globalBridge', handler);
      const page = h.startPage(ORION);
      const frame = h.open('https://ads.example.test/frame', { top: false });
      const id = 'b'.repeat(32);
      // A complete announcement with the right key, a well-formed id and the top document's
      // address. What still gives it away is the sender's origin or, where the event names the
      // main frame for everyone, the missing confirmation.
      const claim = forged(h, { __document: id, href: ORION });

      frame.run(`ReactNativeWebView.postMessage(${JSON.stringify(claim)})`);
      const call = { name: 'globalBridge', args: ['buy'], href: ORION, document: id };
      frame.run(`ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify(call))})`);
      // Whatever the view injected in answer to the claim runs in the real page, whose id is not
      // the claimed one, so the claim stays unconfirmed. The frame's call is still handed over,
      // but with isMainFrame false.
      page.runInjected();

      expect(h.calls.onLoadStart).toHaveBeenCalledTimes(1);
      expect(handler.mock.calls).toEqual([
        [['buy'], { url: webMessageListener ? 'https://ads.example.test' : ORION, isMainFrame: false }],
      ]);
    },
  );

  it.each<Os>(['android', 'ios'])(
    'hold the calls of an announced document on %s until the main frame confirms it, then start it first',
    (os) => {
      const h = mount(os);
      // Page starts and handler calls go into one list, because separate mocks would show that
      // both happened but not which came first.
      const order: string[] = [];
      h.calls.onLoadStart.mockImplementation((_controller: unknown, url: string) =>
        order.push(`start ${url}`),
      );
      h.controller.addJavaScriptHandler('globalBridge', (args, sender) =>
        order.push(`${String(args[0])} ${String(sender.isMainFrame)}`),
      );
      h.startPage(ORION);

      const next = h.open(`${ORION}next`, { held: true });
      // The document has announced itself but nothing has confirmed it, so this call is neither
      // delivered nor dropped: the list stays unchanged until the confirmation.
      next.call('globalBridge', 'early');
      expect(order).toEqual([`start ${ORION}`]);
      // The confirmation brings the page start first and then the waiting call, already marked as
      // the main frame's. The other order would hand the app a call from a page it had not been
      // told about.
      next.runInjected();
      next.call('globalBridge', 'later');

      expect(order).toEqual([`start ${ORION}`, `start ${ORION}next`, 'early true', 'later true']);
    },
  );

  // On Android the document-start script runs after the commit (RNCWebViewClient.onPageStarted),
  // so a small page can finish loading before its announcement arrives; the main frame's
  // confirmation takes one more round trip on both systems.
  it.each<[Os, string, boolean, LibraryEvent[], LibraryEvent[]]>([
    [
      'android',
      'before its announcement',
      false,
      android.committed(`${ORION}next`),
      android.finished(`${ORION}next`),
    ],
    ['ios', 'before its confirmation', true, ios.decided(`${ORION}next`), ios.finished(`${ORION}next`)],
  ])(
    'report on %s a load finish that came %s after that page start',
    (os, _when, announcedFirst, loadStart, finished) => {
      jest.useFakeTimers();
      const h = mount(os);
      const order: string[] = [];
      h.calls.onLoadStart.mockImplementation((_controller: unknown, url: string) =>
        order.push(`start ${url}`),
      );
      h.calls.onLoadStop.mockImplementation((_controller: unknown, url: string) => order.push(`stop ${url}`));
      h.startPage(ORION);

      h.play(loadStart);
      // On iOS the document is announced here but held unconfirmed. On Android it stays undefined
      // until after the finish, so the same steps cover both ways in which a finish can come too
      // soon.
      let next = announcedFirst ? h.open(`${ORION}next`, { held: true }) : undefined;
      h.play(finished);
      // Runs every timer, so a finish that merely waited for a delay instead of the page start
      // would appear in the list ahead of `start`.
      act(() => jest.runAllTimers());
      next ??= h.open(`${ORION}next`, { held: true });
      next.runInjected();
      act(() => jest.runAllTimers());

      expect(order).toEqual([`start ${ORION}`, `start ${ORION}next`, `stop ${ORION}next`]);
      jest.useRealTimers();
    },
  );

  it('report on android the finish of a page that changed its history while loading, with no new document', () => {
    jest.useFakeTimers();
    const h = mount('android');
    const page = h.startPage(ORION);
    // This event equals the commit of a new document, yet none follows. The view must not wait for
    // an announcement that will not come, or the finish below would be lost.
    h.play(android.sameDocumentNavigation(`${ORION}?step=1`));
    h.play(android.finished(`${ORION}?step=1`));
    // The document that was there all along runs what the view injected, so it can show that it
    // still holds the main frame.
    page.runInjected();
    act(() => jest.runAllTimers());

    expect(h.calls.onLoadStart).toHaveBeenCalledTimes(1);
    expect(h.calls.onLoadStop.mock.calls.map(([, url]) => url)).toEqual([`${ORION}?step=1`]);
    jest.useRealTimers();
  });
});

describe('a navigation the app cancelled but that went ahead on Android', () => {
  // Starts `previous` and then refuses one navigation to SELECTOR. The refusal is good for a
  // single decision, so later ones in the same test are allowed again.
  const cancelled = (previous = ORION) => {
    jest.useFakeTimers();
    const h = mount('android');
    h.startPage(previous);
    h.calls.shouldOverrideUrlLoading.mockReturnValueOnce('cancel');
    expect(h.decide(SELECTOR)).toBe(false);
    return h;
  };

  it.each<[string, (h: Harness) => void]>([
    [
      'its load start comes first',
      (h) => {
        h.play(android.committed(SELECTOR));
        h.open(SELECTOR, { canGoBack: true });
      },
    ],
    [
      'its document comes first',
      (h) => {
        // The message event carries canGoBack just as the load start does, so both orders tell the
        // view that there is an entry to return to.
        h.open(SELECTOR, { canGoBack: true });
        h.play(android.committed(SELECTOR));
      },
    ],
  ])('is stopped, left, and handled as cancelled when %s', (_case, goAhead) => {
    const h = cancelled();

    goAhead(h);
    // These events still arrive from the refused page after the view has left it. None may reach
    // the app, for which the navigation did not take place.
    h.play([
      ['onHttpError', { ...base(SELECTOR), statusCode: 503, description: '' }],
      ...android.failed(SELECTOR, -6, 'net::ERR_CONNECTION_REFUSED'),
      ...android.finished(SELECTOR),
    ]);
    settle();

    // Load start and document both give the refused page away, but stopping and going back must
    // happen once: a second goBack would leave the previous page as well.
    expect(h.view().stopLoading).toHaveBeenCalledTimes(1);
    expect(h.view().goBack).toHaveBeenCalledTimes(1);
    expect(h.calls.shouldOverrideUrlLoading).toHaveBeenCalledTimes(1);
    // The one page start is the previous page's, made in `cancelled`; the refused page adds none.
    expect(h.calls.onLoadStart).toHaveBeenCalledTimes(1);
    expect(h.calls.onLoadStop).not.toHaveBeenCalled();
    expect(h.calls.onReceivedError).not.toHaveBeenCalled();
    expect(h.calls.onReceivedHttpError).not.toHaveBeenCalled();

    // The page it went back to starts like any page.
    h.startPage(ORION);
    h.play(android.finished(ORION));
    settle();
    expect(h.calls.onLoadStart.mock.calls[1]).toEqual([h.controller, ORION]);
    expect(h.calls.onLoadStop).toHaveBeenCalledWith(h.controller, ORION);
  });

  it('reopens the previous page when the refused one left no entry to go back from', () => {
    // The previous page is not ORION, the view's first source. Setting it as the source is thus a
    // change, which the same view loads, and no second view is needed.
    const h = cancelled(`${ORION}level/2`);

    h.play(android.committed(SELECTOR, false));

    expect(h.view().stopLoading).toHaveBeenCalledTimes(1);
    expect(h.view().goBack).not.toHaveBeenCalled();
    expect(mockViews).toHaveLength(1);
    expect(h.view().props.source).toEqual({ uri: `${ORION}level/2` });
  });

  it('reopens the first page in a new view when the refused one replaced it', () => {
    // The view's source is that page already, and neither system loads an unchanged source again.
    const h = cancelled(ORION);
    // Kept here because view() gives the replacement after the remount, and the stop has to be
    // checked on the old view.
    const first = h.view();

    h.play(android.committed(SELECTOR, false));

    expect(first.stopLoading).toHaveBeenCalledTimes(1);
    expect(first.goBack).not.toHaveBeenCalled();
    expect(mockViews).toHaveLength(2);
    expect(h.view().props.source).toEqual({ uri: ORION });
  });

  // Each case makes the refusal out of date before SELECTOR loads. The refusal must apply only to
  // the navigation it answered, or a page the app asked for later would be stopped.
  it.each<[string, (h: Harness) => void]>([
    ['a later decision allowed another navigation', (h) => h.decide(`${ORION}b`)],
    ['a later decision allowed the same one', (h) => h.decide(SELECTOR)],
    ['the app loaded it itself', (h) => act(() => void h.controller.loadUrl(SELECTOR))],
    ['another document started first', (h) => h.startPage(`${ORION}b`)],
  ])('is not stopped when %s', (_case, before) => {
    const h = cancelled();

    before(h);
    h.play(android.committed(SELECTOR));
    h.open(SELECTOR);

    expect(h.view().stopLoading).not.toHaveBeenCalled();
    expect(h.view().goBack).not.toHaveBeenCalled();
    expect(h.calls.onLoadStart).toHaveBeenLastCalledWith(h.controller, SELECTOR);
  });
});

describe('load errors and load stops', () => {
  // On Android negative codes pass through, and a non-negative one depends on its description:
  // code 2 with "SSL error: Hostname mismatch" becomes -11, but code 2 with "odd" becomes -1. On
  // iOS the domain and code are translated, so -1001 becomes -8 and a code without an entry, such
  // as -1234, becomes -1.
  it.each<[string, Os, LibraryEvent[], number]>([
    ['a host lookup on Android', 'android', android.failed(ORION, -2, 'net::ERR_NAME_NOT_RESOLVED'), -2],
    [
      'a refused connection on Android',
      'android',
      android.failed(ORION, -6, 'net::ERR_CONNECTION_REFUSED'),
      -6,
    ],
    ...[
      [0, 'The certificate is not yet valid'],
      [1, 'The certificate has expired'],
      [2, 'Hostname mismatch'],
      [3, 'The certificate authority is not trusted'],
      [4, 'The date of the certificate is invalid'],
      [5, 'A generic error occurred'],
    ].map(([primary, reason]): [string, Os, LibraryEvent[], number] => [
      `a refused certificate (${primary}) on Android`,
      'android',
      android.certificateRefused(ORION, primary as number, reason as string),
      -11,
    ]),
    ['a non-negative code of no certificate on Android', 'android', android.failed(ORION, 2, 'odd'), -1],
    ['a host lookup on iOS', 'ios', ios.failed(ORION, 'NSURLErrorDomain', -1003, 'host'), -2],
    ['no network on iOS', 'ios', ios.failed(ORION, 'NSURLErrorDomain', -1009, 'offline'), -2],
    ['a time-out on iOS', 'ios', ios.failed(ORION, 'NSURLErrorDomain', -1001, 'timed out'), -8],
    ['a refused connection on iOS', 'ios', ios.failed(ORION, 'NSURLErrorDomain', -1004, 'refused'), -6],
    ['a reset connection on iOS', 'ios', ios.failed(ORION, 'NSURLErrorDomain', -1005, 'lost'), -6],
    [
      'an untrusted certificate on iOS',
      'ios',
      ios.failed(ORION, 'NSURLErrorDomain', -1202, 'untrusted'),
      -11,
    ],
    ['an unlisted URL error on iOS', 'ios', ios.failed(ORION, 'NSURLErrorDomain', -1234, 'odd'), -1],
    ['another WebKit error on iOS', 'ios', ios.failed(ORION, 'WebKitErrorDomain', 101, 'other'), -1],
  ])('report %s with its Android code, and not as a load stop', (_case, os, events, code) => {
    jest.useFakeTimers();
    const { calls, controller, fire } = mount(os);
    // Uses `fire` and not `play` because the returned events are needed. On Android the finish
    // comes first and the error last, so the last one is the failure on both systems.
    const fired = events.map(([prop, event]) => fire(prop, event));
    const failure = fired[fired.length - 1]!;
    // Gives a load stop held on a timer its chance to appear. Android reports a finish before the
    // error, so checking earlier could pass simply because the stop was not due yet.
    settle();

    expect(calls.onReceivedError).toHaveBeenCalledWith(
      controller,
      { url: ORION, isForMainFrame: true },
      { code, description: failure.nativeEvent.description },
    );
    expect(calls.onLoadStop).not.toHaveBeenCalled();
    // The library would lay its own error screen over the page.
    expect(failure.preventDefault).toHaveBeenCalled();
  });

  it.each<[string, string]>([
    ['the page before', ORION],
    ['nothing, in a new view', ''],
  ])('name on iOS the request that failed, where the library event names %s', (_case, viewUrl) => {
    const h = mount('ios');
    if (viewUrl) h.startPage(viewUrl);
    const down = 'https://down.example.test/';

    expect(h.decide(down, true)).toBe(true);
    // The error event names the page before or nothing, so the address reported to the app has to
    // come from the decision or the load start, both of which name the failed request.
    h.play([...ios.decided(down), ...ios.failed(viewUrl, 'NSURLErrorDomain', -1004, 'refused')]);

    expect(h.calls.onReceivedError).toHaveBeenCalledWith(
      h.controller,
      { url: down, isForMainFrame: true },
      { code: -6, description: 'refused' },
    );
  });

  it.each([
    ['a cancelled load', { domain: 'NSURLErrorDomain', code: -999 }],
    ['a navigation the app refused', { domain: 'WebKitErrorDomain', code: 102 }],
  ])('report %s on iOS as no error', (_case, error) => {
    const { calls, fire } = mount('ios');
    // Domain and code together mark these two as no failure: WebKitErrorDomain 102 is dropped
    // here, while 101 in the table above is reported as -1.
    fire('onError', { ...base(ORION), ...error, description: '' });
    expect(calls.onReceivedError).not.toHaveBeenCalled();
  });

  it.each<[string, Os, LibraryEvent[]]>([
    ['Android', 'android', android.finished(ORION)],
    ['iOS', 'ios', ios.finished(ORION)],
  ])('report a finished document on %s as a load stop', (_case, os, events) => {
    jest.useFakeTimers();
    const { calls, controller, play, startPage } = mount(os);

    startPage(ORION);
    play(events);
    settle();

    expect(calls.onLoadStop.mock.calls).toEqual([[controller, ORION]]);
  });

  it("report on iOS only the finish that ends a document's load, the history shim's carrying the same type", () => {
    jest.useFakeTimers();
    const { calls, play, startPage } = mount('ios');
    startPage(ORION);

    // Only the second event ends the document's load. The first still says loading, and the third
    // has the same shape as a finish but comes when this document's finish has already been
    // reported.
    play([
      // A pushState while the page still loads, then its own finish, then the player's steps.
      ...ios.historyChanged(`${ORION}?intro`, 'other', true),
      ...ios.finished(`${ORION}?intro`),
      ...ios.historyChanged(`${ORION}fleet`),
      ...ios.historyChanged(ORION, 'backforward'),
    ]);
    settle();

    expect(calls.onLoadStop.mock.calls.map(([, url]) => url)).toEqual([`${ORION}?intro`]);
  });
});

describe('the JavaScript-to-native handler', () => {
  it.each<Os>(['android', 'ios'])('spreads the call arguments and names the sender on %s', (os) => {
    const { controller, open, startPage } = mount(os);
    const handler = jest.fn();
    controller.addJavaScriptHandler('globalBridge', handler);

    startPage(`${ORION}game?x=1`).call('globalBridge', '{', '"', 'a');
    open('https://ads.example.test/frame', { top: false }).call('globalBridge', 1, null);

    // The Android event names just the origin, so the full address of each sender has to come from
    // the `href` its call carries.
    expect(handler.mock.calls).toEqual([
      [['{', '"', 'a'], { url: `${ORION}game?x=1`, isMainFrame: true }],
      [[1, null], { url: 'https://ads.example.test/frame', isMainFrame: false }],
    ]);
  });

  // A text goes as it stands, as one argument; an array as the page's spread gives its items. That
  // is what the handler gets, whichever form the call travelled in.
  it.each<[string, unknown, string?]>([
    ['a text', '{"method":"authCheck","data":"x"}'],
    ['an empty text', ''],
    ['astral and combining characters', 'é中😀𝄞e\u0301'],
    ['lone surrogates', '\uD83D-\uDE00\uDE00\uD83D'],
    ['a lone high surrogate last', 'a\uD83D'],
    ['an array of the two halves of a pair', ['\uD83D', '\uDE00']],
    ['an array of a pair and a lone low half', ['😀', '\uDE00']],
    ['an array of longer texts', ['ab', 'c']],
    ['an array of other values', [1, null, { k: [true] }, 'a']],
    ['an empty array', []],
    [
      'a text whose iterator the page replaced',
      'abcd',
      `String.prototype[Symbol.iterator] = function* () { yield this.slice(0, 2); yield this.slice(2); };`,
    ],
  ])('hands %s to the handler as the page gave it', (_case, input, pageScript = '') => {
    const { controller, startPage } = mount('android');
    const handler = jest.fn();
    controller.addJavaScriptHandler('globalBridge', handler);
    const page = startPage(ORION);

    // The page's own script runs first, so a replaced string iterator is in place before the
    // bridge function is called. JSON.stringify writes lone surrogates as escapes, which keeps the
    // source text intact.
    page.run(
      `${pageScript}\nwindow.invokeNativeAction = ${BRIDGE_FUNCTION_SOURCE};\n` +
        `window.invokeNativeAction(${JSON.stringify(input)});`,
    );

    // A text is expected as one argument, and an array as its items, so the empty array means a
    // call with no arguments at all.
    const given = typeof input === 'string' ? [input] : Array.from(input as Iterable<unknown>);
    expect(handler.mock.calls).toEqual([[given, { url: ORION, isMainFrame: true }]]);
  });

  it('takes only the announced document for the main frame, and the event over a claimed origin', () => {
    const { controller, startPage, post } = mount('android');
    const handler = jest.fn();
    controller.addJavaScriptHandler('globalBridge', handler);
    const old = startPage(ORION);
    // The old document's id was once valid. After the next page starts it must no longer earn
    // isMainFrame, whoever sends it.
    const oldId = old.run('__nativeBridge.documentId') as string;
    startPage(`${ORION}next`);

    old.call('globalBridge', 'late');
    post(JSON.stringify({ name: 'globalBridge', args: ['raw'], href: ORION }), 'https://orion.example.test');
    // The claimed `href` and the event's origin disagree here, so the handler is given the event's
    // origin. In the two calls before they agree, and the handler gets the `href`.
    post(
      JSON.stringify({ name: 'globalBridge', args: ['claim'], href: ORION, document: oldId }),
      'https://ads.example.test',
    );

    expect(handler.mock.calls).toEqual([
      [['late'], { url: ORION, isMainFrame: false }],
      [['raw'], { url: ORION, isMainFrame: false }],
      [['claim'], { url: 'https://ads.example.test', isMainFrame: false }],
    ]);
  });

  it('ignores texts that are no call of the bridge', () => {
    const { controller, post } = mount();
    const handler = jest.fn();
    controller.addJavaScriptHandler('globalBridge', handler);

    // In turn: no JSON, JSON that is no object, a call without arguments, arguments without a
    // name, and a name with no handler.
    for (const data of [
      'hello',
      '[1]',
      '{"name":"globalBridge"}',
      '{"args":[]}',
      '{"name":"other","args":[]}',
    ]) {
      post(data, 'https://orion.example.test');
    }
    expect(handler).not.toHaveBeenCalled();
  });
});

/** The two tokens of an evaluation script, as the app wrote them into it. */
function tokensOf(script: string): { succeeded: string; failed: string } {
  // The failed token is the one followed by a comma, because an error text is passed after it; the
  // succeeded one stands alone, as in answerEvaluation("yes-1"). A script with no such call gives
  // an empty string, which callers must allow for.
  const failed = /answerEvaluation\("([^"]+)", /.exec(script)?.[1] ?? '';
  const succeeded = /answerEvaluation\("([^"]+)"\);/.exec(script)?.[1] ?? '';
  return { succeeded, failed };
}

describe('the controller', () => {
  it('settles an evaluation by which of its two tokens comes back, never by a guessed or a late one', async () => {
    const { controller, startPage, post, view } = mount();
    startPage(ORION);
    const injected = () => view().injectJavaScript.mock.calls.map(([script]) => script as string);
    // Counts the scripts injected for the page start, so the slice below holds just those of the
    // two evaluations.
    const from = injected().length;

    const passed = controller.evaluateJavascript('window.a = 1;');
    const failed = controller.evaluateJavascript('throw new Error("nope");');
    // Every evaluation injects two scripts, the evaluation and the one that answers if it did not
    // run. The skipped position is the second script of the first evaluation.
    const [passedScript, , failedScript] = injected().slice(from);
    const pass = tokensOf(passedScript!);
    const fail = tokensOf(failedScript!);
    const answer = (token: string, error?: string) =>
      post(JSON.stringify({ __evaluation: token, ...(error === undefined ? {} : { error }) }), ORION_ORIGIN);
    answer(`${pass.succeeded.slice(0, -1)}0`);
    // The first valid token settles the promise and the other token, arriving later, changes
    // nothing. No error text is sent with this one, so the rejection carries the general message
    // "The script failed".
    answer(fail.failed);
    answer(fail.succeeded);
    answer(pass.succeeded);
    answer(pass.failed, 'late');

    await expect(passed).resolves.toBeUndefined();
    await expect(failed).rejects.toThrow('The script failed');
    expect(new Set([pass.succeeded, pass.failed, fail.succeeded, fail.failed]).size).toBe(4);
  });

  it('posts exactly the form body', async () => {
    const { controller, view } = mount();

    await act(() =>
      controller.postUrl(
        'https://login.example.test/exchange/token',
        new TextEncoder().encode('a=1&b=%C3%A9+x'),
      ),
    );

    expect(view().props.source).toEqual({
      uri: 'https://login.example.test/exchange/token',
      method: 'POST',
      body: 'a=1&b=%C3%A9+x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The body is handed to the library as text. These two bytes are the raw UTF-8 form of é and
    // are refused, whereas the same letter written as %C3%A9 above is plain ASCII and goes
    // through.
    await expect(
      controller.postUrl('https://login.example.test/', new Uint8Array([0xc3, 0xa9])),
    ).rejects.toThrow(RangeError);
  });

  it('reports a dead content process and opens the current page in a new view on reload', async () => {
    const { calls, controller, fire, startPage, view } = mount();
    startPage(`${ORION}level/2`);
    // Held on to so that the test can show that reload and goBack no longer reach the view whose
    // process went.
    const dead = view();

    fire('onRenderProcessGone', { didCrash: true });
    expect(calls.onRenderProcessGone).toHaveBeenCalledWith(controller);
    await expect(controller.evaluateJavascript('1')).rejects.toThrow('No page document');
    // Here reload has to open a new view, and at the page last started, level/2, not at the
    // initial address.
    await act(() => controller.reload());

    expect(view()).not.toBe(dead);
    expect(view().props.source).toEqual({ uri: `${ORION}level/2` });
    expect(dead.reload).not.toHaveBeenCalled();
    // The controller drives the new view, not the one that went.
    await controller.goBack();
    expect(view().goBack).toHaveBeenCalledTimes(1);
    expect(dead.goBack).not.toHaveBeenCalled();

    // The other name under which the library reports a lost process; both lead to the same
    // callback.
    fire('onContentProcessDidTerminate', base(ORION));
    expect(calls.onRenderProcessGone).toHaveBeenCalledTimes(2);
  });

  it('reloads a living page in place', async () => {
    const { controller, view } = mount();
    await controller.reload();
    expect(view().reload).toHaveBeenCalledTimes(1);
    expect(mockViews).toHaveLength(1);
  });
});

describe('the page scripts', () => {
  const KEY = 'view-key-1';
  // Fixed, readable tokens let the posted answers be compared whole; in the view they differ for
  // every evaluation.
  const TOKENS = { succeeded: 'yes-1', failed: 'no-1' };

  // Runs the scripts in a bare context with no component mounted. Messages are parsed and
  // collected as they are posted, and for a top document the first is its announcement.
  function page(href: string, { top = true, os = 'android' as Os } = {}) {
    const posted: Record<string, unknown>[] = [];
    const channel = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
    const context = createContext({
      location: { href },
      crypto: webcrypto,
      ...(os === 'android'
        ? { ReactNativeWebView: channel }
        : { webkit: { messageHandlers: { ReactNativeWebView: channel } } }),
    });
    runInContext(`window = this; window.top = ${top ? 'window' : '{}'};`, context);
    const run = (script: string) => runInContext(script, context) as unknown;
    run(bridgeInjectionScript(KEY, os));
    return { posted, run };
  }

  it.each<Os>(['android', 'ios'])(
    'announce only a top document on %s, each with a fresh id, and keep the key out of later posts',
    (os) => {
      const first = page(`${ORION}game`, { os });
      const second = page(`${ORION}game`, { os });
      const frame = page('https://ads.example.test/frame', { top: false, os });
      // The assignment must have no effect, because the call after it in the same script still has
      // to go through the bridge.
      first.run(
        'window.__nativeBridge = null; __nativeBridge.callHandler("globalBridge", "a", 2, {"k": [true]})',
      );
      // Three texts of one character each travel joined as a single `text`, here {😀}, while the
      // mixed arguments of the call before go as an `args` array.
      first.run('__nativeBridge.callHandler("globalBridge", "{", "\uD83D\uDE00", "}")');

      const id = first.run('__nativeBridge.documentId') as string;
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(second.run('__nativeBridge.documentId')).not.toBe(id);
      expect(first.posted).toEqual([
        { __document: id, key: KEY, href: `${ORION}game` },
        { name: 'globalBridge', args: ['a', 2, { k: [true] }], href: `${ORION}game`, document: id },
        { name: 'globalBridge', text: '{😀}', href: `${ORION}game`, document: id },
      ]);
      expect(frame.posted).toEqual([]);
      // A page can print a function's source, so the key must not be written in the text of either
      // bridge function.
      expect(
        first.run('String(__nativeBridge.callHandler) + String(__nativeBridge.answerEvaluation)'),
      ).not.toContain(KEY);
    },
  );

  // Posted by the follow-up script whether or not the evaluation has answered, so it closes every
  // expected list. The controller takes the first answer, and this one counts only when the
  // evaluation did not run at all.
  const didNotRun = { __evaluation: 'no-1', error: 'The script did not run' };

  it.each([
    ['statements that run to their end', 'window.y = 3;', [{ __evaluation: 'yes-1' }, didNotRun]],
    ['a return half-way', 'return;\nthrow new Error("unreached");', [{ __evaluation: 'yes-1' }, didNotRun]],
    [
      'a thrown error',
      'throw new Error("Not a page of x");',
      [{ __evaluation: 'no-1', error: 'Not a page of x' }, didNotRun],
    ],
    ['a thrown text', 'throw "plain";', [{ __evaluation: 'no-1', error: 'plain' }, didNotRun]],
    [
      'a thrown object whose message cannot be read',
      'throw { get message() { throw new Error("no"); } };',
      [{ __evaluation: 'no-1', error: 'The script failed' }, didNotRun],
    ],
    ['statements that do not parse', 'window.y = ;', [didNotRun]],
  ])('answer %s with the token of what happened', (_case, statements, answers) => {
    const { posted, run } = page(ORION);
    const id = run('__nativeBridge.documentId') as string;
    // Drops the announcement and leaves just the answers. The array is emptied in place because
    // the channel goes on pushing into it.
    posted.length = 0;

    for (const script of [
      evaluationScript(id, statements, TOKENS),
      unansweredEvaluationScript(TOKENS.failed),
    ]) {
      try {
        run(script);
      } catch {
        // A script that does not parse only fails in the page.
      }
    }

    expect(posted).toEqual(answers);
  });

  it('run an evaluation in no other document than the one it names', () => {
    const { posted, run } = page(ORION);
    posted.length = 0;

    // An id of the right form that belongs to no document here. The script must answer with the
    // failed token and leave its statements unrun.
    run(evaluationScript('a'.repeat(32), 'window.ran = true;', TOKENS));

    expect(posted).toEqual([{ __evaluation: 'no-1', error: 'The page document changed' }]);
    expect(run('window.ran')).toBeUndefined();
  });
});

// What a page can do once its document has started: replace globals and prototypes' methods, and
// read whatever they are handed. Each replacement notes what it sees and at once answers every
// token-like text as a success, through the library's own channel.
const HOSTILE_PAGE = `
  var seen = [];
  var busy = false;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var channel = window.webkit ? window.webkit.messageHandlers.ReactNativeWebView : window.ReactNativeWebView;
  var send = channel.postMessage;
  var tokenLike = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:-[0-9]+)?/g;
  function note() {
    if (busy) return;
    busy = true;
    try {
      for (var i = 0; i < arguments.length; i += 1) {
        var text;
        try { text = typeof arguments[i] === 'string' ? arguments[i] : quote(arguments[i]); } catch (e) { continue; }
        if (typeof text !== 'string') continue;
        seen[seen.length] = text;
        var tokens = text.match(tokenLike) || [];
        for (var t = 0; t < tokens.length; t += 1) {
          apply(send, channel, ['{"__evaluation":"' + tokens[t] + '","ok":true,"value":null}']);
        }
      }
    } finally {
      busy = false;
    }
  }
  var wrap = function (owner, name) {
    var original = owner[name];
    owner[name] = function () { note.apply(null, arguments); return apply(original, this, arguments); };
  };
  var receive = window.receiveNativeCallback;
  window.receiveNativeCallback = function (message) {
    if (message.method === 'apiRequest') throw new Error('no room');
    return receive(message);
  };
`;

describe.each<Os>(['android', 'ios'])('a page that replaces what it can on %s', (os) => {
  it.each<[string, string]>([
    ['eval', `wrap(window, 'eval');`],
    ['JSON.stringify', `wrap(JSON, 'stringify');`],
    ['String', `wrap(window, 'String');`],
    [
      "the library's channel",
      `if (window.ReactNativeWebView) ReactNativeWebView.postMessage = note;
       window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: note } } };`,
    ],
    [
      'toJSON of every object',
      `Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, value: function () { note(this); return this; } });`,
    ],
    [
      'call, apply and bind',
      `wrap(Function.prototype, 'call'); wrap(Function.prototype, 'apply'); wrap(Function.prototype, 'bind');`,
    ],
    ['push and slice', `wrap(Array.prototype, 'push'); wrap(Array.prototype, 'slice');`],
    [
      "the callee's caller and stack frames",
      `var callee = window.receiveNativeCallback;
       window.receiveNativeCallback = function (message) {
         var caller = window.receiveNativeCallback.caller;
         note(caller === null ? 'no caller' : String(caller));
         var prepare = Error.prepareStackTrace;
         Error.prepareStackTrace = function (error, frames) {
           for (var i = 0; i < frames.length; i += 1) { var fn = frames[i].getFunction(); if (fn) note(String(fn)); }
           return '';
         };
         void new Error('look').stack;
         Error.prepareStackTrace = prepare;
         return callee(message);
       };`,
    ],
  ])(
    'gets deliveries only through receiveNativeCallback, and cannot make a failed one succeed, with %s replaced',
    async (_case, replace) => {
      const { controller, startPage, view } = mount(os);
      const page = startPage(ORION);
      // Runs after the document-start script and the page start, so the replacements can affect
      // only what the view's scripts look up from then on.
      page.run(HOSTILE_PAGE + replace);
      const deliver = (method: string, data: unknown) =>
        controller.evaluateJavascript(outboundScript(ORION_ORIGIN, JSON.stringify({ method, data })));

      const delivered = deliver('showSuccess', 'gems');
      // The page's receiver throws for this method, so the delivery must be rejected. The page
      // answers every token it manages to see as a success, so a token that leaked would make this
      // promise resolve.
      const refused = deliver('apiRequest', { path: 'api/purchase', token: 'purchase-token-7' });
      page.runInjected();

      await delivered;
      await expect(refused).rejects.toThrow('no room');
      // The receiver got the accepted message, and got it once; the refused one never passed on to
      // the recorder.
      expect(page.received).toEqual([{ method: 'showSuccess', data: 'gems' }]);
      const seen = (page.run('seen') as string[]).join('\n');
      // Gathers the tokens of every script injected so far. Scripts without any give empty
      // strings, which must be filtered out: every text contains the empty string, so the check
      // below would fail.
      const secrets = view()
        .injectJavaScript.mock.calls.map(([script]) => tokensOf(script as string))
        .flatMap(({ succeeded, failed }) => [succeeded, failed])
        .filter((token) => token !== '');
      for (const secret of [...secrets, 'purchase-token-7']) expect(seen).not.toContain(secret);
    },
  );
});
