import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { BuildSettings } from '../../src/settings';
import { catalogueJson } from '../demo/catalogue';
import { CATALOGUE_HOST, DEMO_CERTIFICATE_NAMES, DEMO_HOSTS, DEVICE_HOST } from '../demo/demo_settings';
import { DemoRecords } from '../demo/demo_records';
import { demoSites } from '../demo/demo_world';
import { LOGIN_SERVICE_GOOGLE_CLIENTS } from '../demo/login_service';
import type {
  AppDialogControls,
  AppleSignInControls,
  BiometricControls,
  DemoControls,
  PushControls,
  SignInControls,
  SimulatedPushMessage,
  Simulator,
  SimulatorOptions,
  SiteHandler,
  StoreControls,
} from '../index';
import type { SimulatedOs } from '../libraries/channel_protocol';
import { requestHost } from '../request_host';
import { AppChannel, type PageConsoleCall } from './app_channel';
import { AppLog } from './app_log';
import { registerAppLifecycleMethods } from './app_lifecycle_methods';
import { routeAppRequests } from './device_network';
import { launchBrowser } from './browser';
import { generateServerCertificate, spkiPinOf } from './certificate';
import { renderDevicePage } from './device_page';
import { SCREEN_HEIGHT } from './device_page_style';
import { HostHttp } from './host_http';
import { HttpsFront } from './https_front';
import { PreferencesFile } from './preferences_file';
import { registerPreferencesMethods } from './preferences_methods';
import { PhoneServices } from './sandboxes/phone_services';
import type { GoogleProject } from './sandboxes/sign_in_sandbox';
import { serveStaticFile } from './static_files';
import { sendUnservedHostPage, unservedHostWarning } from './unserved_host';
import type { WebBuild } from './web_build';
import { AppScreenReader, type AppScreen } from './app_screen';
import { DevServerProxy } from './dev_server_proxy';
import { planOwnUniverses, type ListedUniverse, type OwnUniversePlan } from './own_universes';
import { runSettings } from './run_settings';
import { WebViews } from './webview/web_views';
import { BridgeRecord, type BridgeInspector } from './inspector/bridge_record';
import { registerInspectorMethods } from './inspector/inspector_methods';
import { registerWebViewMethods } from './webview/webview_methods';
import { HTTP_TIME_LIMIT_MS } from '../../src/platform/fetch_http';

export const DEVICE_URL = `https://${DEVICE_HOST}/`;
const APP_CONNECT_WAIT_MS = 15_000;
const VIEWPORT = { width: 960, height: SCREEN_HEIGHT + 80 };

/**
 * Starts the host, the browser and the device page; `build` null shows the phone without the app.
 * A build still being made is waited for only when the device page is first loaded.
 */
export async function startSimulatorHost(
  options: SimulatorOptions,
  build: WebBuild | null | Promise<WebBuild | null>,
): Promise<Simulator> {
  const simulator = new RunningSimulator(options, Promise.resolve(build));
  try {
    await simulator.start();
  } catch (error) {
    await simulator.stop();
    throw error;
  }
  return simulator;
}

class RunningSimulator implements Simulator {
  readonly settings: BuildSettings;
  private _os: SimulatedOs;
  readonly pageErrors: string[] = [];
  readonly externalUrls: string[] = [];
  appClosed = false;
  dataDir = '';

  private readonly _channel = new AppChannel(`https://${DEVICE_HOST}`);
  private readonly _sites = new Map<string, SiteHandler>();
  private readonly _hostPorts = new Map<string, number | null>();
  private readonly _logSink: ((line: string) => void) | null;
  private readonly _appLog = new AppLog();
  private _ownsDataDir = false;
  private _front: HttpsFront | null = null;
  private _browser: Browser | null = null;
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private _webViews: WebViews | null = null;
  private _preferences: PreferencesFile | null = null;
  private _http: HostHttp | null = null;
  private _nextLaunchLink: string | null;
  private _restarts: Promise<void> = Promise.resolve();
  private _services: PhoneServices | null = null;
  private readonly _records: DemoRecords | null;
  private readonly _bridge = new BridgeRecord();
  private readonly _ownUniverses: OwnUniversePlan;
  private readonly _devServers = new Map<string, DevServerProxy>();
  private _build: WebBuild | null = null;
  private readonly _screen = new AppScreenReader(
    () => this.app,
    () => this._webViews?.gameFrame()?.url() ?? null,
    () => this._services?.sheets.openSheets() ?? [],
  );
  /** Hosts already warned about as served by nothing. */
  private readonly _warnedUnserved = new Set<string>();

  constructor(
    private readonly _options: SimulatorOptions,
    private readonly _buildMade: Promise<WebBuild | null>,
  ) {
    // A start that fails before it waits for the build reports its own failure, not the build's.
    _buildMade.catch(() => undefined);
    this._ownUniverses = planOwnUniverses(_options.universes ?? []);
    this.settings = runSettings(_options.demo !== false, this._ownUniverses, _options.settings);
    this._os = _options.os ?? 'android';
    this._nextLaunchLink = _options.launchLink ?? null;
    this._logSink =
      _options.logSink === undefined ? (line) => process.stdout.write(`${line}\n`) : _options.logSink;
    this._records = _options.demo === false ? null : new DemoRecords();
    const ownListed = this._ownUniverses.universes.map(({ name, url, description }) => ({
      name,
      url,
      description,
    }));
    if (this._records) {
      const sites = demoSites(
        {
          accountOf: (idToken, provider) =>
            provider === 'apple'
              ? this._services?.appleSignIn.accountOf(idToken)
              : this._services?.signIn.accountOf(idToken),
          extraUniverses: ownListed,
        },
        this._records,
      );
      for (const [host, site] of sites) this._sites.set(host, site);
    } else if (this._ownUniverses.universes.length > 0) {
      const listed = catalogueJson(ownListed);
      this._sites.set(CATALOGUE_HOST, (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(listed);
      });
    }
    for (const route of this._ownUniverses.devServers)
      this._devServers.set(route.host, new DevServerProxy(route));
  }

  screen(): Promise<AppScreen> {
    return this._screen.read();
  }

  get dialogs(): AppDialogControls {
    return {
      open: () => this._screen.dialogs(),
      close: (button, options) => this._screen.close(button, options),
    };
  }

  get universes(): readonly ListedUniverse[] {
    return this._ownUniverses.universes;
  }

  get app(): Page {
    if (!this._page) throw new Error('The simulator is not running');
    return this._page;
  }

  get port(): number {
    if (!this._front) throw new Error('The simulator is not running');
    return this._front.port;
  }

  get bridge(): BridgeInspector {
    return this._bridge;
  }

  get pushTopics(): readonly string[] {
    return this._phone.push.topics;
  }

  get store(): StoreControls {
    return this._phone.store;
  }

  get push(): PushControls {
    return this._phone.push;
  }

  get signIn(): SignInControls {
    return this._phone.signIn;
  }

  get appleSignIn(): AppleSignInControls {
    return this._phone.appleSignIn;
  }

  get biometrics(): BiometricControls {
    return this._phone.biometrics;
  }

  get demo(): DemoControls {
    const records = this._records;
    if (!records) throw new Error('The simulator runs without the demo world');
    return {
      purchases: records.purchases,
      devices: records.devices,
      logins: records.logins,
      failPurchases: (text) => {
        records.purchaseError = { text };
      },
      acceptPurchases: () => {
        records.purchaseError = null;
      },
    };
  }

  private get _phone(): PhoneServices {
    if (!this._services) throw new Error('The simulator is not running');
    return this._services;
  }

  get context(): BrowserContext {
    if (!this._context) throw new Error('The simulator is not running');
    return this._context;
  }

  async start(): Promise<void> {
    this._ownsDataDir = this._options.dataDir === undefined;
    this.dataDir = this._options.dataDir ?? (await mkdtemp(join(tmpdir(), 'sim-data-')));
    await mkdir(this.dataDir, { recursive: true });
    const preferences = new PreferencesFile(join(this.dataDir, 'preferences.json'), (keptAs, reason) =>
      process.stderr.write(`The phone's preferences could not be read (${reason}); kept as ${keptAs}\n`),
    );
    this._preferences = preferences;
    for (const [key, value] of Object.entries(this._options.preferences ?? {}))
      await preferences.write(key, value);
    this._services = this._phoneOf(this._os);

    const ownHosts = [DEVICE_HOST, ...(this._options.demo === false ? [] : DEMO_HOSTS)];
    if (this._ownUniverses.universes.length > 0) ownHosts.push(CATALOGUE_HOST);
    ownHosts.push(...this._devServers.keys());
    for (const { host, port } of this._ownUniverses.mappings) {
      if (ownHosts.includes(host)) throw new Error(`Universe host ${host} is one of the simulator's own`);
      this._hostPorts.set(host, port);
    }
    const extraNames: string[] = [];
    for (const entry of this._options.hosts ?? []) {
      if (typeof entry === 'string') {
        ownHosts.push(entry.toLowerCase());
        extraNames.push(entry.toLowerCase());
      } else {
        this._hostPorts.set(entry.host.toLowerCase(), entry.port);
      }
    }
    const certificate = generateServerCertificate([...DEMO_CERTIFICATE_NAMES, ...extraNames]);
    this._front = await HttpsFront.listen({
      certPem: certificate.certPem,
      keyPem: certificate.keyPem,
      handler: (request, response) => this._serve(request, response),
      upgrade: (request, socket, head) => {
        const proxy = this._devServers.get(requestHost(request));
        proxy?.upgrade(request, socket, head);
        return proxy !== undefined;
      },
    });
    for (const host of ownHosts) this._hostPorts.set(host, this._front.port);

    const trustedKeys = [
      certificate.spkiPin,
      ...(this._options.trustCertificates ?? []).map((pem) => spkiPinOf(pem)),
    ];
    this._http = new HostHttp({
      resolveMapped: (host) =>
        this._hostPorts.has(host) ? { port: this._hostPorts.get(host) ?? null } : undefined,
      pinnedKeys: new Set(trustedKeys),
      timeLimitMs: HTTP_TIME_LIMIT_MS,
    });
    this._registerMethods(preferences);

    const headless = this._options.headless ?? !process.env.DISPLAY;
    this._browser = await launchBrowser({
      headless,
      hostPorts: this._hostPorts,
      trustedKeys,
      windowSize: { width: VIEWPORT.width + 20, height: VIEWPORT.height + 120 },
    });
    this._context = await this._browser.newContext({ viewport: VIEWPORT });
    this._page = await this._context.newPage();
    const page = this._page;
    // The device page's line and its web engine are set up over sessions of their own, together.
    await Promise.all([
      this._channel
        .attach(page, (call) => this._pageConsole(call))
        .then((deviceSession) =>
          routeAppRequests(
            deviceSession,
            `https://${DEVICE_HOST}`,
            () => this._http,
            (url, error) =>
              process.stderr.write(`The app's request for ${url} failed: ${error.code} ${error.message}\n`),
          ),
        ),
      this._installWebViews(this._browser, this._context, page),
    ]);
    this._build = await this._buildMade;
    this._page.on('pageerror', (error) => {
      const text = error.stack ?? error.message;
      this.pageErrors.push(text);
      process.stderr.write(`Device page error: ${text}\n`);
    });
    await this._page.goto(DEVICE_URL, { waitUntil: 'load' });
  }

  async back(): Promise<void> {
    // BackHandler.ios.js: iOS has no hardware back, and the device page draws no Back key there.
    if (this._os === 'ios') throw new Error('An iPhone has no Back key: back() is for the Android phone');
    await this.app.click('#sim-back');
  }

  async gameFrame(): Promise<Frame> {
    if (!this._webViews) throw new Error('The simulator is not running');
    const frame = this._webViews.gameFrame();
    if (!frame) throw new Error('The app shows no web view now (waitForGameFrame() waits for one)');
    return frame;
  }

  waitForGameFrame(options: { timeout?: number } = {}): Promise<Frame> {
    if (!this._webViews) return Promise.reject(new Error('The simulator is not running'));
    return this._webViews.waitForGameFrame(options.timeout);
  }

  async killWebContent(): Promise<void> {
    if (!(await this._webViews?.killNewest())) throw new Error('The app shows no web view');
  }

  preferences(): Record<string, string> {
    return this._preferences?.read() ?? {};
  }

  async openDeepLink(url: string): Promise<void> {
    if (this.appClosed) {
      await this.restart({ launchLink: url });
      return;
    }
    await this._waitForApp('link');
    this._channel.emit('link', { url });
  }

  async sendPush(message: SimulatedPushMessage): Promise<void> {
    await this._waitForApp('push');
    this._phone.push.messageSent(message, false);
    this._channel.emit('push', { message });
  }

  restart(
    options: { launchLink?: string; launchPush?: SimulatedPushMessage; os?: SimulatedOs } = {},
  ): Promise<void> {
    const restart = this._restarts.then(async () => {
      if (options.os && options.os !== this._os) {
        // Another phone: its own store, accounts and prompts, over the same data directory.
        this._os = options.os;
        const topics = this._services?.push.topics ?? [];
        this._services = this._phoneOf(this._os);
        // The run's record of subscriptions goes on across phones.
        this._services.push.topics.push(...topics);
        this._registerPhone();
        this._webViews?.useOs(this._os);
      }
      this._nextLaunchLink = options.launchLink ?? null;
      this._services?.appRestarting();
      if (options.launchPush) {
        this._services?.push.setLaunchMessage(options.launchPush);
        this._services?.push.messageSent(options.launchPush, true);
      }
      this.appClosed = false;
      await this.app.goto(DEVICE_URL, { waitUntil: 'load' });
    });
    this._restarts = restart.catch(() => undefined);
    return restart;
  }

  setHostReachable(host: string, reachable: boolean): void {
    this._front?.setHostReachable(host, reachable);
  }

  serve(host: string, handler: SiteHandler): void {
    this._sites.set(host.toLowerCase(), handler);
  }

  get logs(): readonly string[] {
    return this._appLog.lines;
  }

  waitForLog(match: string | RegExp, timeoutMs = 10_000): Promise<string> {
    return this._appLog.waitFor(match, timeoutMs);
  }

  async screenshot(path: string): Promise<void> {
    await this.app.locator('#sim-screen').screenshot({ path });
  }

  async stop(): Promise<void> {
    await this._browser?.close().catch(() => undefined);
    this._browser = null;
    await this._front?.close();
    this._front = null;
    if (this._ownsDataDir && this.dataDir) await rm(this.dataDir, { recursive: true, force: true });
  }

  private _serve(request: IncomingMessage, response: ServerResponse): void {
    const host = requestHost(request);
    if (host === DEVICE_HOST) {
      void this._serveDevice(request, response);
      return;
    }
    const site = this._sites.get(host);
    if (site) {
      site(request, response);
      return;
    }
    const devServer = this._devServers.get(host);
    if (devServer) {
      devServer.handle(request, response);
      return;
    }
    if (!this._warnedUnserved.has(host)) {
      this._warnedUnserved.add(host);
      process.stderr.write(`${unservedHostWarning(host)}\n`);
    }
    sendUnservedHostPage(response, host);
  }

  private async _serveDevice(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/' && request.method === 'GET') {
      const launchLink = this._nextLaunchLink;
      // A launch link belongs to one launch; a reload of the page is a launch without it.
      this._nextLaunchLink = null;
      const page = renderDevicePage(this._build?.indexHtml ?? null, {
        os: this._os,
        androidWebMessageListener: this._options.androidWebMessageListener ?? true,
        settings: this.settings,
        launchLink,
        initialPushMessage: this._services?.push.takeLaunchMessage() ?? null,
      });
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(page);
      return;
    }
    if (this._build && (await serveStaticFile(this._build.dir, request, response))) return;
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Not found');
  }

  private _registerMethods(preferences: PreferencesFile): void {
    const channel = this._channel;
    registerPreferencesMethods(channel, preferences);
    registerAppLifecycleMethods(channel, {
      openOutside: async (url) => {
        this.externalUrls.push(url);
        const tab = await this.context.newPage();
        void tab.goto(url).catch(() => undefined);
      },
      openDeepLink: (url) => this.openDeepLink(url),
      closed: () => {
        this.appClosed = true;
      },
      restart: (os) => this.restart({ os }),
    });
    this._registerPhone();
    registerInspectorMethods(this._channel, {
      bridge: this._bridge,
      logs: () => this.logs,
      store: () => this._phone.store,
    });
  }

  get os(): SimulatedOs {
    return this._os;
  }

  private _phoneOf(os: SimulatedOs): PhoneServices {
    return new PhoneServices(
      { ...this._options, os },
      this.settings.productIdPrefix,
      this._googleProject(),
      this.dataDir,
      this._channel,
    );
  }

  private _registerPhone(): void {
    this._services?.register({
      sendPush: (message) => this.sendPush(message),
      restart: (options) => this.restart(options),
      records: this._records,
    });
  }

  /**
   * The OAuth clients Google knows for the login service: the demo world's, and those the run's
   * build settings name (the app is built for them).
   */
  private _googleProject(): GoogleProject {
    const demo = this._options.demo !== false;
    const clients = (demoClient: string, setting: string) => [
      ...new Set([...(demo ? [demoClient] : []), ...(setting ? [setting] : [])]),
    ];
    return {
      webClientIds: clients(LOGIN_SERVICE_GOOGLE_CLIENTS.web, this.settings.googleWebClientId),
      iosClientIds: clients(LOGIN_SERVICE_GOOGLE_CLIENTS.ios, this.settings.googleIosClientId),
    };
  }

  /** The phone's web engine: one tab per web view of the app, in the device page's context. */
  private async _installWebViews(browser: Browser, context: BrowserContext, page: Page): Promise<void> {
    const pageSession = await context.newCDPSession(page);
    const { browserContextId } = (await pageSession.send('Target.getTargetInfo')).targetInfo;
    await pageSession.detach();
    const webViews = new WebViews({
      context,
      browserSession: await windowWatchingSession(browser),
      browserContextId,
      os: this._os,
      chromeMajor: browser.version().split('.')[0] ?? '',
      emit: (event) => this._channel.emit('webview', event),
      emitFrame: (frame) => this._channel.emit('webview.frame', frame),
      traffic: {
        pagePosted: (viewId, body, frame) => this._bridge.pagePosted(viewId, body, frame),
        appEvaluated: (viewId, source) => this._bridge.appEvaluated(viewId, source),
      },
    });
    this._webViews = webViews;
    registerWebViewMethods(this._channel, webViews);
    // A new device page is a new app: the views of the old one went with it.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) webViews.closeAll();
    });
  }

  private _log(line: string): void {
    this._appLog.append(line);
    this._logSink?.(line);
    this._bridge.appLogged(line);
  }

  /**
   * A test's link or push stands for one that reaches a running app, which listens from its start;
   * sent before that, it would be lost as on a phone, so it waits for the app's listener.
   */
  private async _waitForApp(event: 'link' | 'push'): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(new Error(`The app did not listen for ${event} events within ${APP_CONNECT_WAIT_MS} ms`)),
        APP_CONNECT_WAIT_MS,
      );
    });
    try {
      await Promise.race([this._channel.whenListening(event), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The app's log lines are its console's: one text per line, as the device adapter writes them. */
  private _pageConsole({ type, texts }: PageConsoleCall): void {
    const [line] = texts;
    if (type === 'log' && texts.length === 1 && typeof line === 'string') this._log(line);
  }
}

/** A browser-wide session that hears of every new target, so each tab sees the windows its page opens. */
async function windowWatchingSession(browser: Browser): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  await session.send('Target.setDiscoverTargets', { discover: true });
  return session;
}
