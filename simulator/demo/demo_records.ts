// What the demo world's servers received, for tests and the device panel to look at.

export interface RecordedPurchase {
  /** Host of the universe whose server received it. */
  universe: string;
  sku: string;
  source: string;
  purchaseToken: string;
  /** The signed-in account of the page that relayed it, if any. */
  account: string | null;
}

export interface RecordedDevice {
  universe: string;
  token: string;
  dateTime: string;
  platform: string;
}

export interface RecordedLogin {
  /** The login service's host that received the exchange. */
  host: string;
  provider: string;
  account: string | null;
  returnUrl: string;
  accepted: boolean;
  /** Why a rejected exchange was rejected. */
  reason?: string;
}

export class DemoRecords {
  readonly purchases: RecordedPurchase[] = [];
  readonly devices: RecordedDevice[] = [];
  readonly logins: RecordedLogin[] = [];
  /** Session cookie value → account. */
  readonly sessions = new Map<string, string>();
  /** While set, "api/purchase" answers with this error (its text may be null). */
  purchaseError: { text: string | null } | null = null;
}
