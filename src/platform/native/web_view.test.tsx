import { act, render } from '@testing-library/react-native';
import { Platform as DeviceOs } from 'react-native';
import { createContext, runInContext } from 'node:vm';

import type { NavigationDecision, PlatformWebViewProps, WebViewController } from '../types';
import { nativeWebView } from './web_view';
import { BRIDGE_INJECTION_SCRIPT, evaluationScript } from './web_view_scripts';

// react-native-webview ships no Jest mock: this stands in for its component at the module boundary.
interface MockView {
  props: Record<string, unknown>;
  injectJavaScript: jest.Mock;
  reload: jest.Mock;
  goBack: jest.Mock;
}
const mockViews: MockView[] = [];

jest.mock('react-native-webview', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const WebView = react.forwardRef(function MockWebView(props: Record<string, unknown>, ref) {
    const [view] = react.useState<MockView>(() => {
      const made = { props, injectJavaScript: jest.fn(), reload: jest.fn(), goBack: jest.fn() };
      mockViews.push(made);
      return made;
    });
    view.props = props;
    react.useImperativeHandle(ref, () => view);
    return null;
  });
  return { WebView };
});

type Callbacks = { [K in keyof PlatformWebViewProps]-?: jest.Mock };

function mount() {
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
  } satisfies Partial<Callbacks>;
  render(
    <nativeWebView.PlatformWebView
      initialUrl="https://orion.example.test/"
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
  const controller = calls.onWebViewCreated.mock.calls[0]?.[0] as WebViewController;
  const view = () => mockViews[mockViews.length - 1]!;
  const fire = (prop: string, nativeEvent: Record<string, unknown>) =>
    act(() => {
      (view().props[prop] as (event: { nativeEvent: unknown }) => void)({ nativeEvent });
    });
  const page = { url: 'https://orion.example.test/', canGoBack: false, loading: false, title: '' };
  return { calls, controller, view, fire, page };
}

function withOs(os: 'ios' | 'android', run: () => void) {
  const original = DeviceOs.OS;
  Object.defineProperty(DeviceOs, 'OS', { value: os, configurable: true });
  try {
    run();
  } finally {
    Object.defineProperty(DeviceOs, 'OS', { value: original, configurable: true });
  }
}

beforeEach(() => {
  mockViews.length = 0;
});

describe('the device web view', () => {
  it('is configured for the bridge in every frame, every scheme offered to the app, and the settings', () => {
    const { view, calls, controller } = mount();

    expect(calls.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(controller).toBeDefined();
    expect(view().props).toMatchObject({
      source: { uri: 'https://orion.example.test/' },
      originWhitelist: ['*'],
      injectedJavaScriptBeforeContentLoaded: BRIDGE_INJECTION_SCRIPT,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      injectedJavaScriptForMainFrameOnly: false,
      javaScriptEnabled: true,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      webviewDebuggingEnabled: false,
    });
  });

  it('maps the main-frame page events with their fields', () => {
    const { calls, controller, fire, page } = mount();

    fire('onLoadStart', { ...page, loading: true });
    fire('onLoadProgress', { ...page, progress: 0.456 });
    fire('onHttpError', { ...page, url: 'https://orion.example.test/a', statusCode: 503, description: '' });
    fire('onLoad', { ...page, url: 'https://orion.example.test/b' });

    expect(calls.onLoadStart).toHaveBeenCalledWith(controller, 'https://orion.example.test/');
    expect(calls.onProgressChanged).toHaveBeenCalledWith(controller, 46);
    expect(calls.onReceivedHttpError).toHaveBeenCalledWith(
      controller,
      { url: 'https://orion.example.test/a', isForMainFrame: true },
      { statusCode: 503 },
    );
    expect(calls.onLoadStop).toHaveBeenCalledWith(controller, 'https://orion.example.test/b');
  });

  it.each([
    ['android', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, -2],
    ['android', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }, -6],
    ['ios', { domain: 'NSURLErrorDomain', code: -1003, description: 'host' }, -2],
    ['ios', { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' }, -2],
    ['ios', { domain: 'NSURLErrorDomain', code: -1001, description: 'timed out' }, -8],
    ['ios', { domain: 'NSURLErrorDomain', code: -1004, description: 'refused' }, -6],
    ['ios', { domain: 'NSURLErrorDomain', code: -1202, description: 'untrusted' }, -11],
    ['ios', { domain: 'NSURLErrorDomain', code: -1234, description: 'odd' }, -1],
    ['ios', { domain: 'WebKitErrorDomain', code: 101, description: 'other' }, -1],
  ] as const)('reports a %s load error %p with Android code %d', (os, error, code) => {
    withOs(os, () => {
      const { calls, controller, fire, page } = mount();
      fire('onError', { ...page, ...error });
      expect(calls.onReceivedError).toHaveBeenCalledWith(
        controller,
        { url: page.url, isForMainFrame: true },
        { code, description: error.description },
      );
    });
  });

  it.each([
    ['a cancelled load', { domain: 'NSURLErrorDomain', code: -999 }],
    ['a navigation the app refused', { domain: 'WebKitErrorDomain', code: 102 }],
  ])('reports %s on iOS as no error', (_case, error) => {
    withOs('ios', () => {
      const { calls, fire, page } = mount();
      fire('onError', { ...page, ...error, description: '' });
      expect(calls.onReceivedError).not.toHaveBeenCalled();
    });
  });

  it('asks the app synchronously for main-frame and sub-frame navigations', () => {
    const { calls, controller, view } = mount();
    const decide = view().props.onShouldStartLoadWithRequest as (request: object) => boolean;
    calls.shouldOverrideUrlLoading.mockReturnValueOnce('allow').mockReturnValueOnce('cancel');

    expect(decide({ url: 'https://orion.example.test/next', isTopFrame: true })).toBe(true);
    expect(decide({ url: 'https://ads.example.test/frame', isTopFrame: false })).toBe(false);
    expect(calls.shouldOverrideUrlLoading.mock.calls).toEqual([
      [controller, { url: 'https://orion.example.test/next', isForMainFrame: true }],
      [controller, { url: 'https://ads.example.test/frame', isForMainFrame: false }],
    ]);
  });

  it('hands every new window to the app, with or without a URL', () => {
    const { calls, controller, fire } = mount();

    fire('onOpenWindow', { targetUrl: 'https://elsewhere.example.test/' });
    fire('onOpenWindow', { targetUrl: 'https://second.example.test/' });
    fire('onOpenWindow', { targetUrl: '' });

    expect(calls.onCreateWindow.mock.calls).toEqual([
      [controller, { url: 'https://elsewhere.example.test/' }],
      [controller, { url: 'https://second.example.test/' }],
      [controller, {}],
    ]);
  });

  it('knows whether it can go back from the navigation state', async () => {
    const { controller, fire, page, view } = mount();
    await expect(controller.canGoBack()).resolves.toBe(false);

    fire('onLoad', { ...page, canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(view().goBack).toHaveBeenCalled();
  });
});

describe('the JavaScript-to-native handler', () => {
  const message = (data: unknown, url = 'https://orion.example.test/', extra: object = {}) => ({
    data: typeof data === 'string' ? data : JSON.stringify(data),
    url,
    loading: false,
    title: '',
    canGoBack: false,
    ...extra,
  });

  it('spreads the call arguments and names the sender', () => {
    const { controller, fire } = mount();
    const handler = jest.fn();
    controller.addJavaScriptHandler('globalBridge', handler);

    fire(
      'onMessage',
      message({
        name: 'globalBridge',
        args: ['{', '"', 'a'],
        href: 'https://orion.example.test/game?x=1',
        top: true,
      }),
    );
    // Android's event names the sender's origin; the document's own URL is taken when it agrees.
    fire(
      'onMessage',
      message(
        { name: 'globalBridge', args: [1, null], href: 'https://orion.example.test/f', top: false },
        'https://orion.example.test',
      ),
    );

    expect(handler.mock.calls).toEqual([
      [['{', '"', 'a'], { url: 'https://orion.example.test/game?x=1', isMainFrame: true }],
      [[1, null], { url: 'https://orion.example.test/f', isMainFrame: false }],
    ]);
  });

  it.each([
    [
      'a document that claims another origin',
      { href: 'https://orion.example.test/', top: true },
      'https://ads.example.test',
      { url: 'https://ads.example.test', isMainFrame: true },
    ],
    [
      'a frame the platform names',
      { href: 'https://ads.example.test/x', top: true },
      'https://ads.example.test',
      { url: 'https://ads.example.test/x', isMainFrame: false, isTopFrame: false },
    ],
  ])('trusts the event over %s', (_case, report, eventUrl, expected) => {
    const { controller, fire } = mount();
    const handler = jest.fn();
    controller.addJavaScriptHandler('globalBridge', handler);
    const { isTopFrame, ...sender } = expected as { url: string; isMainFrame: boolean; isTopFrame?: boolean };

    fire(
      'onMessage',
      message(
        { name: 'globalBridge', args: [], ...report },
        eventUrl,
        isTopFrame === undefined ? {} : { isTopFrame },
      ),
    );

    expect(handler).toHaveBeenCalledWith([], sender);
  });

  it('ignores texts that are no call of the bridge', () => {
    const { controller, fire } = mount();
    const handler = jest.fn();
    controller.addJavaScriptHandler('globalBridge', handler);

    for (const data of [
      'hello',
      '[1]',
      '{"name":"globalBridge"}',
      '{"args":[]}',
      '{"name":"other","args":[]}',
    ]) {
      fire('onMessage', message(data));
    }
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the controller', () => {
  const evaluationToken = (script: string) => /"(\w+-\d+)"/.exec(script)?.[1] ?? '';

  it('settles an evaluation with the result or the failure the page script reports', async () => {
    const { controller, fire, view } = mount();

    const passed = controller.evaluateJavascript('1 + 1');
    const failed = controller.evaluateJavascript('throw new Error("nope")');
    const [first, second] = view().injectJavaScript.mock.calls.map(([script]) =>
      evaluationToken(script as string),
    );
    fire('onMessage', { data: JSON.stringify({ __evaluation: 'forged-1', ok: true, value: 'x' }), url: '' });
    fire('onMessage', { data: JSON.stringify({ __evaluation: second, ok: false, error: 'nope' }), url: '' });
    fire('onMessage', { data: JSON.stringify({ __evaluation: first, ok: true, value: 2 }), url: '' });

    await expect(passed).resolves.toBe(2);
    await expect(failed).rejects.toThrow('nope');
  });

  it('fails an evaluation whose page went away', async () => {
    const { controller, fire, page } = mount();

    const pending = controller.evaluateJavascript('window.x = 1');
    fire('onLoadStart', { ...page, url: 'https://orion.example.test/next' });

    await expect(pending).rejects.toThrow('The page changed');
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
    await expect(
      controller.postUrl('https://login.example.test/', new Uint8Array([0xc3, 0xa9])),
    ).rejects.toThrow(RangeError);
  });

  it('reports a dead content process and opens the current page in a new view on reload', async () => {
    const { calls, controller, fire, page, view } = mount();
    fire('onLoadStart', { ...page, url: 'https://orion.example.test/level/2' });
    const dead = view();

    fire('onRenderProcessGone', { didCrash: true });
    expect(calls.onRenderProcessGone).toHaveBeenCalledWith(controller);
    await act(() => controller.reload());

    expect(view()).not.toBe(dead);
    expect(view().props.source).toEqual({ uri: 'https://orion.example.test/level/2' });
    expect(dead.reload).not.toHaveBeenCalled();

    fire('onContentProcessDidTerminate', page);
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
  function page(href: string, top = true) {
    const posted: unknown[] = [];
    const context = createContext({
      location: { href },
      ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
      JSON,
    });
    runInContext(`window = this; window.top = ${top ? 'window' : '{}'};`, context);
    return { posted, run: (script: string) => runInContext(script, context) as unknown };
  }

  it('gives the page a bridge that posts the name, the spread arguments and the document', () => {
    const { posted, run } = page('https://orion.example.test/game');
    run(BRIDGE_INJECTION_SCRIPT);
    run(
      'window.__nativeBridge = null; window.__nativeBridge.callHandler("globalBridge", "a", 2, {"k": [true]})',
    );

    expect(posted).toEqual([
      {
        name: 'globalBridge',
        args: ['a', 2, { k: [true] }],
        href: 'https://orion.example.test/game',
        top: true,
      },
    ]);
  });

  it.each([
    ['a completion value', '1; "two"', { ok: true, value: 'two' }],
    ['no value', 'var y = 3;', { ok: true, value: null }],
    ['a value without JSON', 'var c = {}; c.c = c; c', { ok: true, value: null }],
    ['a thrown error', 'throw new Error("Not a page of x")', { ok: false, error: 'Not a page of x' }],
    ['a thrown text', 'throw "plain"', { ok: false, error: 'plain' }],
  ])('reports %s of an evaluation', (_case, source, outcome) => {
    const { posted, run } = page('https://orion.example.test/');
    run(evaluationScript('t-1', source));
    expect(posted).toEqual([{ __evaluation: 't-1', ...outcome }]);
  });
});
