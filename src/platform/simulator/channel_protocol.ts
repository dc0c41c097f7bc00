// What the device page and the simulator host agree on. The host imports this file too, so the two
// sides cannot drift apart.

/** Sent with every call; the host refuses a request without this run's token. */
export const CHANNEL_TOKEN_HEADER = 'x-sim-token';
export const CHANNEL_CALL_PATH = '/__sim/call';
export const CHANNEL_EVENTS_PATH = '/__sim/events';

/** The script element (JSON) in which the host hands the app its start-up facts. */
export const BOOT_CONFIG_ELEMENT_ID = 'sim-boot';

/** DOM events between the device page's navigation bar and the app's system-back adapter. */
export const DEVICE_BACK_EVENT = 'sim:back';
export const APP_CLOSED_EVENT = 'sim:app-closed';

export interface BootConfig {
  token: string;
  /** Build settings of this run, for `parseBuildSettings`. */
  settings: unknown;
  launchLink: string | null;
  /** The push message that launched the app, if any. */
  initialPushMessage: unknown;
}

/** The answer to a call: exactly one of the two members. */
export type CallAnswer = { result: unknown } | { error: { code: string; message: string } };

/** Host-to-app events, by name. */
export interface ChannelEvents {
  link: { url: string };
  push: { message: unknown };
}
