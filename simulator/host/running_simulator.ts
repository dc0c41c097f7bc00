/*
 * Runs one simulated phone from start to stop: a data directory, an HTTPS front for the planned
 * hosts, a browser holding the device page, and the phone's services, joined by one app channel.
 * The start goes in a fixed order, as each step uses what the one before made: data directory,
 * services, host plan, front, browser, page, then the first load. Every launch is a load of the
 * device page, rendered when it is asked for from the build, the current system and a launch link
 * that is used up by it. Later calls either act on that page, emit events to the app over the
 * channel, or queue a restart. Stopping also cleans up after a start that failed halfway.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { BuildSettings } from '../../src/settings';
import { DEVICE_HOST } from '../demo/demo_settings';
import { DemoRecords } from '../demo/demo_records';
import type {
  AppDialogControls,
  AppScreen,
  AppleSignInControls,
  BiometricControls,
  BridgeInspector,
  DemoControls,
  ListedUniverse,
  PushControls,
  PushDelivery,
  RecordedEvents,
  SignInControls,
  SimulatedPushMessage,
  Simulator,
  SimulatorOptions,
  SiteHandler,
  StoreControls,
} from '../simulator_api';
import { CHANNEL_GLOBAL, type BackAnswer, type SimulatedOs } from '../libraries/channel_protocol';
import { EDGE_SWIPE_START_PX } from './device_page_script';
import type { WebViewChannelEvent } from '../libraries/web_view_protocol';
import { AppChannel, type PageConsoleCall } from './app_channel';
import { AppLog } from './app_log';
import { registerAppLifecycleMethods } from './app_lifecycle_methods';
import { whenAppListens } from './app_listening';
import { AppQuiet } from './app_quiet';
import { BackKey } from './back_key';
import { EventRecord } from './event_record';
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
import { serveDeviceSite } from './device_site';
import type { WebBuild } from './web_build';
import { AppScreenReader } from './app_screen';
import { googleProjectOf } from './google_project';
import { planHosts } from './host_plan';
import { HostSites } from './host_sites';
import { planOwnUniverses, type OwnUniversePlan } from './own_universes';
import { runSettings } from './run_settings';
import type { WebViews } from './webview/web_views';
import { startPhoneWebEngine } from './phone_web_engine';
import { BridgeRecord } from './inspector/bridge_record';
import { registerInspectorMethods } from './inspector/inspector_methods';
import { HTTP_TIME_LIMIT_MS } from '../../src/platform/fetch_http';
import { pollUntil } from '../poll';

export const DEVICE_URL = `https://${DEVICE_HOST}/`;
const APP_CONNECT_WAIT_MS = 15_000;
/** How long `waitForGameFrame` waits for a page in the app's web view by default. */
const GAME_FRAME_WAIT_MS = 15_000;
/**
 * The page is 80 px taller than the phone's screen. The browser window is made larger again in
 * `start`: 960 + 20 = 980 px wide, and 120 px higher than this viewport.
 */
const VIEWPORT = { width: 960, height: SCREEN_HEIGHT + 80 };

/**
 * Starts the host, the browser and the device page; `build` null shows the phone without the app.
 * A build still being made is waited for only when the device page is first loaded.
 */
export async function startSimulatorHost(
  options: SimulatorOptions,
  build: WebBuild | null | Promise<WebBuild | null>,
): Promise<Simulator> {
  // Wrapping the build lets null, a finished build and one still being made take the same path.
  const simulator = new RunningSimulator(options, Promise.resolve(build));
  try {
    await simulator.start();
  } catch (error) {
    // Works on a half-started simulator too, since `stop` skips the parts that were not set yet.
    // The start's error goes on to the caller afterwards.
    await simulator.stop();
    throw error;
  }
  return simulator;
}

class RunningSimulator implements Simulator {
  readonly settings: BuildSettings;
  /**
   * Changes only inside a queued restart, and is read again for each launch page.
   */
  private _os: SimulatedOs;
  readonly pageErrors: string[] = [];
  readonly externalUrls: string[] = [];
  appClosed = false;
  dataDir = '';

  private readonly _channel = new AppChannel(`https://${DEVICE_HOST}`);
  private readonly _sites: HostSites;
  /**
   * Port by host name, shared by the browser and the host's own HTTP client so both resolve a host
   * alike. A null port is a listed host without a port, which is not the same as a host missing
   * from the map.
   */
  private readonly _hostPorts = new Map<string, number | null>();
  private readonly _logSink: ((line: string) => void) | null;
  private readonly _appLog = new AppLog();
  /**
   * True when the directory is a temporary one made by `start`; a caller's own directory must
   * survive `stop`.
   */
  private _ownsDataDir = false;
  private _front: HttpsFront | null = null;
  private _browser: Browser | null = null;
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private _webViews: WebViews | null = null;
  private _preferences: PreferencesFile | null = null;
  private _http: HostHttp | null = null;
  private _nextLaunchLink: string | null;
  /**
   * The tail of the restart queue. It holds a promise that cannot reject, so one failed restart
   * does not block the next.
   */
  private _restarts: Promise<void> = Promise.resolve();
  private _services: PhoneServices | null = null;
  private readonly _records: DemoRecords | null;
  private readonly _bridge = new BridgeRecord();
  private readonly _backKey = new BackKey(() => this._openCalls());
  /**
   * An event is described by its view's id and its kind, followed by its address when it carries
   * one.
   */
  private readonly _webViewEvents = new EventRecord<WebViewChannelEvent>(
    'web view event',
    (event) => `${event.viewId} ${event.kind}${'url' in event ? ` ${event.url}` : ''}`,
  );
  /**
   * Each question goes to the page with an id, and the answer comes back with that id through
   * `quietAnswered` in `_registerMethods`.
   */
  private readonly _quiet = new AppQuiet(
    (id) => this._channel.emit('device.quiet', { id }),
    () => this._openCalls(),
  );
  private readonly _ownUniverses: OwnUniversePlan;
  /**
   * These are functions and not values because page, views and services do not exist yet here, and
   * a restart as another phone replaces the services.
   */
  private readonly _screen = new AppScreenReader(
    () => this.app,
    () => this._webViews?.gameFrame()?.url() ?? null,
    () => this._services?.sheets.openSheets() ?? [],
  );

  private _build: WebBuild | null = null;
  /**
   * Holds the promise and not the session, so two screenshots taken at once share a single
   * session.
   */
  private _screenSession: Promise<CDPSession> | null = null;

  constructor(
    private readonly _options: SimulatorOptions,
    private readonly _buildMade: Promise<WebBuild | null>,
  ) {
    // A start that fails before it waits for the build reports its own failure, not the build's.
    _buildMade.catch(() => undefined);
    // Must come before the settings and the sites, which are both built from this plan.
    this._ownUniverses = planOwnUniverses(_options.universes ?? []);
    // The demo world is on unless the option is exactly false; leaving it out keeps it on. The
    // same test is used for the records, the host plan and the Google project.
    this.settings = runSettings(_options.demo !== false, this._ownUniverses, _options.settings);
    this._os = _options.os ?? 'android';
    this._nextLaunchLink = _options.launchLink ?? null;
    // Leaving the sink out writes to standard output, while null silences it. A `??` here would
    // treat null as left out and print after all.
    this._logSink =
      _options.logSink === undefined ? (line) => process.stdout.write(`${line}\n`) : _options.logSink;
    this._records = _options.demo === false ? null : new DemoRecords();
    // Accounts are looked up through `_services` at the time of the request, so after a change of
    // phone the new phone's sign-ins answer. The build is read just as late, since it is still
    // null here.
    this._sites = new HostSites(
      this._ownUniverses,
      this._records,
      (idToken, provider) =>
        provider === 'apple'
          ? this._services?.appleSignIn.accountOf(idToken)
          : this._services?.signIn.accountOf(idToken),
      (request, response) => void serveDeviceSite(request, response, this._build, () => this._launchPage()),
    );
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

  get webViewEvents(): RecordedEvents<WebViewChannelEvent> {
    return this._webViewEvents;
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

  /**
   * Throws when the demo world is switched off, as there are no records then.
   */
  get demo(): DemoControls {
    const records = this._records;
    if (!records) throw new Error('The simulator runs without the demo world');
    return {
      purchases: records.purchases,
      devices: records.devices,
      logins: records.logins,
      failPurchases: (text) => {
        // Stays in force for later purchases until `acceptPurchases` clears it; the sites hold
        // this same records object.
        records.purchaseError = { text };
      },
      acceptPurchases: () => {
        records.purchaseError = null;
      },
    };
  }

  /**
   * Read anew on each access. Controls such as `store` or `push` that a caller kept from before a
   * restart as another phone still belong to the replaced services.
   */
  private get _phone(): PhoneServices {
    if (!this._services) throw new Error('The simulator is not running');
    return this._services;
  }

  get context(): BrowserContext {
    if (!this._context) throw new Error('The simulator is not running');
    return this._context;
  }

  async start(): Promise<void> {
    // Set before the directory is made. If making it fails, `dataDir` is still empty and `stop`
    // removes nothing.
    this._ownsDataDir = this._options.dataDir === undefined;
    this.dataDir = this._options.dataDir ?? (await mkdtemp(join(tmpdir(), 'sim-data-')));
    await mkdir(this.dataDir, { recursive: true });
    const preferences = new PreferencesFile(join(this.dataDir, 'preferences.json'), (keptAs, reason) =>
      process.stderr.write(`The phone's preferences could not be read (${reason}); kept as ${keptAs}\n`),
    );
    this._preferences = preferences;
    // Set key by key, so other preferences already in a reused data directory stay. They are in
    // the file before the app can load them.
    for (const [key, value] of Object.entries(this._options.preferences ?? {}))
      await preferences.write(key, value);
    this._services = this._phoneOf(this._os);

    const plan = planHosts({
      demo: this._options.demo !== false,
      ownUniverses: this._ownUniverses,
      devServerHosts: this._sites.devServerHosts,
      hosts: this._options.hosts ?? [],
    });
    // Mapped hosts go in first and the front's own hosts after it listens, so a name in both lists
    // ends up at the front.
    for (const [host, port] of plan.mapped) this._hostPorts.set(host, port);
    const certificate = generateServerCertificate(plan.certificateNames);
    this._front = await HttpsFront.listen({
      certPem: certificate.certPem,
      keyPem: certificate.keyPem,
      handler: (request, response) => this._sites.handle(request, response),
      upgrade: (request, socket, head) => this._sites.upgrade(request, socket, head),
    });
    // The front's port is known only once it listens, and the map must be complete before the
    // browser is launched with it.
    for (const host of plan.ownHosts) this._hostPorts.set(host, this._front.port);

    // The front's own key plus the keys of the caller's certificates. The browser and the host's
    // HTTP client get the same list, so a server accepted by one is not refused by the other.
    const trustedKeys = [
      certificate.spkiPin,
      ...(this._options.trustCertificates ?? []).map((pem) => spkiPinOf(pem)),
    ];
    this._http = new HostHttp({
      // Undefined says the host is not in the map at all; a port of null says it is mapped but has
      // none. `has` is needed because `get` alone would blur the two.
      resolveMapped: (host) =>
        this._hostPorts.has(host) ? { port: this._hostPorts.get(host) ?? null } : undefined,
      pinnedKeys: new Set(trustedKeys),
      timeLimitMs: HTTP_TIME_LIMIT_MS,
    });
    // The handlers must be in place before the page loads, or the app's first calls would find
    // none.
    this._registerMethods(preferences);

    // The caller's choice wins. Without one, the browser is headless when DISPLAY is unset or
    // empty.
    const headless = this._options.headless ?? !process.env.DISPLAY;
    this._browser = await launchBrowser({
      headless,
      hostPorts: this._hostPorts,
      trustedKeys,
      windowSize: { width: VIEWPORT.width + 20, height: VIEWPORT.height + 120 },
    });
    this._context = await this._browser.newContext({ viewport: VIEWPORT });
    // The page stays blank until the end of `start`: the channel, the request routing and the web
    // engine must be attached before any app code runs in it.
    this._page = await this._context.newPage();
    // The device page's line and its web engine are set up over sessions of their own, together.
    const [, webViews] = await Promise.all([
      this._channel
        .attach(this._page, (call) => this._pageConsole(call))
        .then((deviceSession) =>
          routeAppRequests(
            deviceSession,
            `https://${DEVICE_HOST}`,
            () => this._http,
            (url, error) =>
              process.stderr.write(`The app's request for ${url} failed: ${error.code} ${error.message}\n`),
          ),
        ),
      startPhoneWebEngine({
        browser: this._browser,
        context: this._context,
        page: this._page,
        os: this._os,
        channel: this._channel,
        bridge: this._bridge,
        events: this._webViewEvents,
        headed: !headless,
      }),
    ]);
    this._webViews = webViews;
    // Waited for this late so that a slow build overlaps with the setup above. It must be there
    // before the load below, which renders its page; a failed build rejects here and fails the
    // start.
    this._build = await this._buildMade;
    // Listening starts before the first load, so errors thrown while the app starts are recorded
    // too.
    this._page.on('pageerror', (error) => {
      const text = error.stack ?? error.message;
      this.pageErrors.push(text);
      process.stderr.write(`Device page error: ${text}\n`);
    });
    await this._page.goto(DEVICE_URL, { waitUntil: 'load' });
  }

  async back(): Promise<BackAnswer> {
    // BackHandler.ios.js: iOS has no hardware back, and the device page draws no Back key there.
    if (this._os === 'ios') throw new Error('An iPhone has no Back key: back() is for the Android phone');
    // The click only presses the key. The app's answer arrives over the channel and reaches
    // `_backKey` through `backAnswered`.
    return this._backKey.press(() => this.app.click('#sim-back'));
  }

  swipeBack(): Promise<BackAnswer> {
    if (this._os === 'android') throw new Error("Android's Back is its key: swipeBack() is for the iPhone");
    return this._backKey.press(async () => {
      const screen = await this.app.locator('#sim-app').boundingBox();
      if (!screen) throw new Error('The app is not on the screen');
      const y = screen.y + screen.height / 2;
      // The finger goes down a quarter of the edge zone's width in from the left, at half height,
      // so the press begins inside the zone.
      await this.app.mouse.move(screen.x + EDGE_SWIPE_START_PX / 4, y);
      await this.app.mouse.down();
      // Ends at 70 % of the width: for a screen at x 100 that is 400 wide, at 100 + 280 = 380. The
      // 12 steps make it a drag with moves in between and not one jump.
      await this.app.mouse.move(screen.x + screen.width * 0.7, y, { steps: 12 });
      await this.app.mouse.up();
    });
  }

  appQuiet(options: { timeout?: number } = {}): Promise<string[]> {
    return this._quiet.wait(options.timeout ?? 10_000);
  }

  /**
   * Rejects at once when no view is shown, where `waitForGameFrame` polls for one.
   */
  async gameFrame(): Promise<Frame> {
    if (!this._webViews) throw new Error('The simulator is not running');
    const frame = this._webViews.gameFrame();
    if (!frame) throw new Error('The app shows no web view now (waitForGameFrame() waits for one)');
    return frame;
  }

  async waitForGameFrame(options: { timeout?: number } = {}): Promise<Frame> {
    const views = this._webViews;
    if (!views) throw new Error('The simulator is not running');
    const timeout = options.timeout ?? GAME_FRAME_WAIT_MS;
    // A view's tab starts on a blank marker page before the app's first load commits.
    const { value: frame, accepted } = await pollUntil(
      () => views.gameFrame(),
      (shown) => shown !== null && /^https?:/.test(shown.url()),
      timeout,
    );
    // After a timeout, the last frame seen picks the message: a frame means a view still off the
    // web, null means no view came up.
    if (accepted && frame) return frame;
    throw new Error(
      frame
        ? `The app's web view showed no web page within ${timeout} ms: it is at ${frame.url()}`
        : `The app showed no web view within ${timeout} ms`,
    );
  }

  async killWebContent(): Promise<void> {
    // Before the start there are no views, which gives the same error as a running app that shows
    // none.
    if (!(await this._webViews?.killNewest())) throw new Error('The app shows no web view');
  }

  preferences(): Record<string, string> {
    // Reads the file as it is now, so a write still under way may be missing. Before the start it
    // is an empty object.
    return this._preferences?.read() ?? {};
  }

  async openDeepLink(url: string): Promise<void> {
    // A closed app gets the link as the launch link of a fresh start; a running one gets it as an
    // event, once it listens for links.
    if (this.appClosed) {
      await this.restart({ launchLink: url });
      return;
    }
    await whenAppListens(this._channel, 'link', APP_CONNECT_WAIT_MS);
    this._channel.emit('link', { url });
  }

  sendPush(message: SimulatedPushMessage): Promise<PushDelivery> {
    return this._deliverPush(message, false);
  }

  openPushNotification(message: SimulatedPushMessage): Promise<PushDelivery> {
    return this._deliverPush(message, true);
  }

  private async _deliverPush(message: SimulatedPushMessage, opened: boolean): Promise<PushDelivery> {
    await whenAppListens(this._channel, 'push', APP_CONNECT_WAIT_MS);
    // Taken after the wait, so if a restart changed the phone meanwhile, the message goes to the
    // new one.
    const push = this._phone.push;
    // The value returned here ties the message together: the app receives it with the event, and
    // `push.delivery` uses it to give the caller the outcome.
    const delivery = push.messageSent(message, false, opened);
    this._channel.emit('push', { message, delivery, opened });
    return push.delivery(delivery);
  }

  restart(
    options: { launchLink?: string; launchPush?: SimulatedPushMessage; os?: SimulatedOs } = {},
  ): Promise<void> {
    // Everything below runs in the queue and not at the call. With two restarts in a row, the
    // first has loaded its page with its own link before the second sets another.
    const restart = this._restarts.then(async () => {
      if (options.os && options.os !== this._os) {
        // Another phone: its own store, accounts and prompts, over the same data directory.
        this._os = options.os;
        // Read before the services are replaced on the next line, as the new ones start with a
        // list of their own.
        const topics = this._services?.push.topics ?? [];
        this._services = this._phoneOf(this._os);
        // The run's record of subscriptions goes on across phones.
        this._services.push.topics.push(...topics);
        // The new services need their handlers and callbacks before the page loads again.
        this._registerPhone();
        this._webViews?.useOs(this._os);
      }
      // A restart without a link also clears one left over from earlier.
      this._nextLaunchLink = options.launchLink ?? null;
      this._services?.appRestarting();
      if (options.launchPush) {
        this._services?.push.setLaunchMessage(options.launchPush);
        this._services?.push.messageSent(options.launchPush, true);
      }
      // Cleared before the load, so an app that closes itself while starting is still marked as
      // closed afterwards.
      this.appClosed = false;
      // The main frame's navigation also makes the web engine close the old app's views.
      await this.app.goto(DEVICE_URL, { waitUntil: 'load' });
    });
    // Only the queue's copy swallows the failure; the promise returned to the caller still
    // rejects.
    this._restarts = restart.catch(() => undefined);
    return restart;
  }

  setHostReachable(host: string, reachable: boolean): void {
    // Has no effect before the front listens or after `stop`.
    this._front?.setHostReachable(host, reachable);
  }

  serve(host: string, handler: SiteHandler): void {
    this._sites.serve(host, handler);
  }

  get logs(): readonly string[] {
    return this._appLog.lines;
  }

  waitForLog(match: string | RegExp, timeoutMs = 10_000): Promise<string> {
    return this._appLog.waitFor(match, timeoutMs);
  }

  async screenshot(path: string): Promise<void> {
    // The screen's box, read in one evaluation, and the browser's own capture of it: the driver's
    // screenshots first set up their helpers in the page and wait for it to hold still, tens of ms.
    const clip = await this.app.evaluate<{ x: number; y: number; width: number; height: number }>(
      `(() => { const { x, y, width, height } = document.getElementById('sim-screen').getBoundingClientRect(); return { x, y, width, height }; })()`,
    );
    // Opened by the first screenshot and kept for later ones.
    this._screenSession ??= this.context.newCDPSession(this.app);
    const { data } = await (
      await this._screenSession
    ).send('Page.captureScreenshot', {
      format: 'png',
      clip: { ...clip, scale: 1 },
    });
    await writeFile(path, Buffer.from(data, 'base64'));
  }

  async stop(): Promise<void> {
    // A browser that fails to close must not keep the front and the data directory from being
    // cleaned up. It goes first, so the app is no longer using either of them.
    await this._browser?.close().catch(() => undefined);
    this._browser = null;
    await this._front?.close();
    this._front = null;
    // Last, and only for the temporary directory; `force` accepts that it may be gone already.
    if (this._ownsDataDir && this.dataDir) await rm(this.dataDir, { recursive: true, force: true });
  }

  /** The device page's calls still waiting for their answer. */
  private _openCalls(): Promise<string[]> {
    // The channel's global name is quoted into the script with `JSON.stringify`. A failed
    // evaluation, for instance while the page is navigating, counts as no open calls.
    return this.app
      .evaluate<string[]>(`window[${JSON.stringify(CHANNEL_GLOBAL)}].openCalls()`)
      .catch(() => []);
  }

  /** The device page of a new launch. */
  private _launchPage(): string {
    const launchLink = this._nextLaunchLink;
    // A launch link belongs to one launch; a reload of the page is a launch without it.
    this._nextLaunchLink = null;
    // Without a build the page is rendered with null in place of the app's HTML, which shows the
    // phone alone.
    return renderDevicePage(this._build?.indexHtml ?? null, {
      os: this._os,
      androidWebMessageListener: this._options.androidWebMessageListener ?? true,
      settings: this.settings,
      launchLink,
      initialPushMessage: this._services?.push.takeLaunchMessage() ?? null,
    });
  }

  private _registerMethods(preferences: PreferencesFile): void {
    const channel = this._channel;
    registerPreferencesMethods(channel, preferences);
    registerAppLifecycleMethods(channel, {
      openOutside: async (url) => {
        // Recorded before the check, so a `mailto:` address is listed although no tab opens for
        // it.
        this.externalUrls.push(url);
        // The phone's mail and phone apps show nothing here; its browser is a tab.
        if (!/^https?:/i.test(url)) return;
        const tab = await this.context.newPage();
        // Not waited for: the app's call is answered without the outside page having loaded, and a
        // page that cannot load is no error of the app.
        void tab.goto(url).catch(() => undefined);
      },
      openDeepLink: (url) => this.openDeepLink(url),
      closed: () => {
        // Only marks the app; the next deep link then starts it again in place of sending an
        // event.
        this.appClosed = true;
      },
      backAnswered: (answer) => this._backKey.answered(answer),
      quietAnswered: (id, calls) => this._quiet.answered(id, calls),
      restart: (os) => this.restart({ os }),
    });
    this._registerPhone();
    registerInspectorMethods(this._channel, {
      bridge: this._bridge,
      // Functions, so the inspector sees the current lines and, after a change of phone, the new
      // phone's store.
      logs: () => this.logs,
      store: () => this._phone.store,
    });
  }

  get os(): SimulatedOs {
    return this._os;
  }

  /**
   * The given system overrides the one in the options, which is only the first phone's. The
   * settings, data directory and channel are shared by all phones of the run.
   */
  private _phoneOf(os: SimulatedOs): PhoneServices {
    return new PhoneServices(
      { ...this._options, os },
      this.settings.productIdPrefix,
      googleProjectOf(this._options.demo !== false, this.settings),
      this.dataDir,
      this._channel,
    );
  }

  /**
   * Called once at the start and again for each new phone. The callbacks go through this object,
   * so a push or restart asked for from the services takes the same path as one from the caller.
   */
  private _registerPhone(): void {
    this._services?.register({
      sendPush: (message) => this.sendPush(message),
      openPushNotification: (message) => this.openPushNotification(message),
      restart: (options) => this.restart(options),
      records: this._records,
    });
  }

  private _log(line: string): void {
    // One line goes to three places: the kept log that `waitForLog` searches, the sink if there is
    // one, and the bridge record, which places it among the web view traffic.
    this._appLog.append(line);
    this._logSink?.(line);
    this._bridge.appLogged(line);
  }

  /** The app's log lines are its console's: one text per line, as the device adapter writes them. */
  private _pageConsole({ type, texts }: PageConsoleCall): void {
    const [line] = texts;
    // A call with two arguments, one of another type such as a warning, or one whose argument is
    // not text is left out of the log.
    if (type === 'log' && texts.length === 1 && typeof line === 'string') this._log(line);
  }
}
