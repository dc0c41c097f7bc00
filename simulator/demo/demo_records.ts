import type { RecordedDevice, RecordedLogin, RecordedPurchase } from '../simulator_api';
// What the demo world's servers received, for tests and the device panel to look at.

export class DemoRecords {
  readonly purchases: RecordedPurchase[] = [];
  readonly devices: RecordedDevice[] = [];
  readonly logins: RecordedLogin[] = [];
  /** Session cookie value → account. */
  readonly sessions = new Map<string, string>();
  /** While set, "api/purchase" answers with this error (its text may be null). */
  purchaseError: { text: string | null } | null = null;
}
