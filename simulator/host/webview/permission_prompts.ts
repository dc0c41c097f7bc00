// A page's permission request, put to the app and then given to the page's own request through
// the browser's setting. The browser holds one answer per permission for the whole device page, so
// prompts take turns: a later one must not change the setting before the earlier page's request
// has met its answer.
import type { CDPSession } from 'playwright-core';

/** How long a page's request may take to meet its answer before the next prompt may set another. */
const PERMISSION_USE_WAIT_MS = 5_000;
const PERMISSION_NAMES: Readonly<Record<string, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  geolocation: 'geolocation',
  notifications: 'notifications',
  midi: 'midi',
};

export interface PermissionPrompt {
  /** The document's script context, where the page waits for its prompt to be resumed. */
  contextId: number;
  promptId: number;
  /** The origin of the asking document; null when it has none. */
  origin: string | null;
  resources: string[];
}

/** Asks the app; resolves with its answer `{ action, resources }`. */
export type AskApp = (origin: string, resources: string[]) => Promise<unknown>;

export class PermissionPrompts {
  /** The end of the last prompt's turn. */
  private _turn: Promise<void> = Promise.resolve();
  /** Prompts whose page request is running, by context and prompt id: called once it was decided. */
  private readonly _inUse = new Map<string, () => void>();

  constructor(
    private readonly _session: CDPSession,
    private readonly _deviceOrigin: string,
    private readonly _browserContextId: () => string | undefined,
    /** The page-side function that resumes a waiting prompt. */
    private readonly _resolverName: string,
  ) {}

  /** Takes the prompt's turn; resolves once the page's request has met its answer (or gave up). */
  ask(prompt: PermissionPrompt, askApp: AskApp): Promise<void> {
    const turn = this._turn.then(() => this._decide(prompt, askApp));
    this._turn = turn.catch(() => undefined);
    return turn;
  }

  /** The page says its request has been decided. */
  used(contextId: number, promptId: number): void {
    this._inUse.get(keyOf(contextId, promptId))?.();
  }

  private async _decide(prompt: PermissionPrompt, askApp: AskApp): Promise<void> {
    const { origin, resources } = prompt;
    if (origin !== null && resources.length > 0) {
      const granted = grantedResources(await askApp(origin, resources)).filter((resource) =>
        resources.includes(resource),
      );
      for (const resource of resources) {
        const name = PERMISSION_NAMES[resource];
        if (name) await this._setPermission(name, granted.includes(resource) ? 'granted' : 'denied');
      }
    }
    const key = keyOf(prompt.contextId, prompt.promptId);
    const used = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PERMISSION_USE_WAIT_MS);
      this._inUse.set(key, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    const resumed = await this._session
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(this._resolverName)}](${prompt.promptId})`,
        contextId: prompt.contextId,
      })
      .then(
        () => true,
        () => false,
      );
    // A document that went away will not say it used the answer.
    if (resumed) await used;
    this._inUse.delete(key);
  }

  /**
   * The browser keys a frame's delegated permission by the top-level origin, which is the device
   * page's whatever frame asks; and a setting without the context id lands in the browser's
   * default context, not in the one the device page lives in.
   */
  private async _setPermission(name: string, setting: 'granted' | 'denied'): Promise<void> {
    try {
      await this._session.send('Browser.setPermission', {
        permission: { name },
        setting,
        origin: this._deviceOrigin,
        browserContextId: this._browserContextId(),
      });
    } catch (error) {
      // The page's own request then meets the browser's earlier setting; say so instead of guessing.
      process.stderr.write(`Web view: permission ${name} not set to ${setting}: ${String(error)}\n`);
    }
  }
}

function keyOf(contextId: number, promptId: number): string {
  return `${contextId}:${promptId}`;
}

function grantedResources(answer: unknown): string[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const { action, resources } = answer as { action?: unknown; resources?: unknown };
  if (action !== 'grant' || !Array.isArray(resources)) return [];
  return resources.filter((resource): resource is string => typeof resource === 'string');
}
