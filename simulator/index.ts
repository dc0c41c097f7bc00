// The simulator: the app's web build running in Chromium inside a drawn phone, with the host playing
// the phone's services. `npm run demo` starts it on the demo world; tests start it with
// `startSimulator`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import type { BuildSettings } from '../src/settings';
import { startSimulatorHost } from './host/running_simulator';
import { ensureWebBuild } from './host/web_build';

/** A host name mapped to a loopback port of the caller's own server. */
export interface HostMapping {
  host: string;
  /** Connections to the host, whatever port its URLs name, go to 127.0.0.1 on this port. */
  port: number;
}

export interface SimulatorOptions {
  /** Build settings for this run, over the demo world's (each member replaced whole, `push` too). */
  settings?: Partial<BuildSettings>;
  /**
   * More host names resolved to loopback. A name alone is served by the simulator's own HTTPS port
   * (its certificate covers it; give it content with `Simulator.serve`); a mapping sends it to a
   * server of the caller's.
   */
  hosts?: readonly (string | HostMapping)[];
  /** PEM certificates accepted besides the simulator's own, by their public key. */
  trustCertificates?: readonly string[];
  /**
   * Serve the demo world (catalogue, universes). Default true. The device page is served either way,
   * and the build settings still start from the demo world's.
   */
  demo?: boolean;
  /** Where the phone keeps its data (preferences). Default: a fresh temporary folder, removed by `stop()`. */
  dataDir?: string;
  /** Default: headless unless a display is available (`DISPLAY`). */
  headless?: boolean;
  /** The link the app is launched with, as `links.getInitialLink()` answers. */
  launchLink?: string;
  /** Where the app's log lines are printed besides `Simulator.logs`; default standard output, null for nowhere. */
  logSink?: ((line: string) => void) | null;
}

/** A push message as the push service delivers it. */
export interface SimulatedPushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Readonly<Record<string, string>>;
}

export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface Simulator {
  /** The device page: the phone with the app inside it. */
  readonly app: Page;
  /** The browser context of the device page; the URL launcher's tabs open in it. */
  readonly context: BrowserContext;
  /** The build settings this run's app received. */
  readonly settings: BuildSettings;
  readonly dataDir: string;
  /** The loopback port of the simulator's HTTPS server; the browser reaches its hosts there on any URL port. */
  readonly port: number;
  /** The app's log lines, in the order the app wrote them. */
  readonly logs: readonly string[];
  /** Uncaught errors of the device page, for diagnosing a broken build. */
  readonly pageErrors: readonly string[];
  /** URLs the app opened in an external browser, each in a real new tab. */
  readonly externalUrls: readonly string[];
  /** Push topics the app subscribed to, in order. */
  readonly pushTopics: readonly string[];
  /** Whether Back left the app (no screen took it) and it shows the closed-app screen. */
  readonly appClosed: boolean;
  /** Presses the navigation bar's Back key. */
  back(): Promise<void>;
  /** The game page's frame: the document of the web view the app opened last. */
  gameFrame(): Promise<Frame>;
  /** The preferences as stored in the data directory now. */
  preferences(): Record<string, string>;
  /** A link reaching the phone: delivered to the running app, or launching it when it was closed. */
  openDeepLink(url: string): Promise<void>;
  /** A push message arriving while the app runs in the foreground. */
  sendPush(message: SimulatedPushMessage): Promise<void>;
  /** Starts the app again from `main`, with the same data directory (and, if given, a launch link). */
  restart(options?: { launchLink?: string }): Promise<void>;
  /** Takes a host of the simulator down (its connections are reset) or brings it back. */
  setHostReachable(host: string, reachable: boolean): void;
  /** Serves a host (one of `hosts`, or a demo host to replace it) with the caller's handler. */
  serve(host: string, handler: SiteHandler): void;
  /** Resolves with the first log line, already written or still to come, that matches. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** A PNG of the phone's screen. */
  screenshot(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** Builds the app's web bundle when its sources changed, then starts the phone on it. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const build = await ensureWebBuild();
  return startSimulatorHost(options, build);
}
