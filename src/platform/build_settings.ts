// Build settings: fixed when the app is built (app.config.ts and the environment), never edited by
// the user. The installed platform hands them over, so the simulator can override them per run.
export interface PushProjectSettings {
  /** A secret of the project: never logged or shown. */
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BuildSettings {
  /** The login service's hosts. */
  identityHosts: readonly string[];
  /** Hosts of the web universe selector (the catalogue host among them). */
  universeSelectorHosts: readonly string[];
  /** Full https URL of the universe catalogue. */
  universeCatalogUrl: string;
  /** Prefix of the store's product identifiers. */
  productIdPrefix: string;
  push: PushProjectSettings;
  /** Deep links open a universe only on these hosts or their subdomains. */
  universeHostSuffixes: readonly string[];
  /** The login service's OAuth web client: Google sign-in's identity token is issued for it. Empty: none. */
  googleWebClientId: string;
  /** The iOS OAuth client of Google sign-in. Empty: none. */
  googleIosClientId: string;
  /** Remote inspection of web content; off in release builds. */
  webContentsDebugging: boolean;
}

/** Reads settings from untyped configuration (the Expo config's `extra`, the simulator's page). */
export function parseBuildSettings(raw: unknown): BuildSettings {
  const record = asRecord(raw, 'settings');
  const push = asRecord(record.push, 'settings.push');
  return {
    identityHosts: textList(record.identityHosts, 'identityHosts'),
    universeSelectorHosts: textList(record.universeSelectorHosts, 'universeSelectorHosts'),
    universeCatalogUrl: text(record.universeCatalogUrl, 'universeCatalogUrl'),
    productIdPrefix: text(record.productIdPrefix, 'productIdPrefix'),
    push: {
      apiKey: text(push.apiKey, 'push.apiKey'),
      appId: text(push.appId, 'push.appId'),
      messagingSenderId: text(push.messagingSenderId, 'push.messagingSenderId'),
      projectId: text(push.projectId, 'push.projectId'),
      storageBucket: text(push.storageBucket, 'push.storageBucket'),
    },
    universeHostSuffixes: textList(record.universeHostSuffixes, 'universeHostSuffixes'),
    googleWebClientId: text(record.googleWebClientId, 'googleWebClientId'),
    googleIosClientId: text(record.googleIosClientId, 'googleIosClientId'),
    webContentsDebugging: record.webContentsDebugging === true,
  };
}

function asRecord(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Build setting ${name} must be an object`);
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`Build setting ${name} must be a text`);
  return value;
}

function textList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`Build setting ${name} must be a list of texts`);
  }
  return value as string[];
}
