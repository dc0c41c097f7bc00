// A web view tab's frame tree and each frame's current main-world context, as the DevTools
// session reports them. A navigation destroys the old context before the frame commits and creates
// the new one after, so a frame that has just committed has no context for a moment: callers wait.
const CONTEXT_WAIT_MS = 5_000;

interface FrameEntry {
  parentId: string | null;
  url: string;
}

export class FrameContexts {
  private readonly _frames = new Map<string, FrameEntry>();
  private readonly _contextOfFrame = new Map<string, number>();
  private readonly _frameOfContext = new Map<number, string>();
  private readonly _originOfContext = new Map<number, string>();
  private readonly _waiters = new Map<string, Set<(contextId: number) => void>>();

  frameAttached(frameId: string, parentId: string | null): void {
    const known = this._frames.get(frameId);
    this._frames.set(frameId, { parentId, url: known?.url ?? 'about:blank' });
  }

  /**
   * The new document's context may be announced before or after its navigation, as the browser's
   * events come; the old one's end is told by its own destruction, so nothing is forgotten here.
   */
  frameNavigated(frameId: string, parentId: string | null, url: string): void {
    this._frames.set(frameId, { parentId, url });
  }

  frameDetached(frameId: string): void {
    this._frames.delete(frameId);
    this._forgetContextOf(frameId);
  }

  contextCreated(contextId: number, frameId: string, origin: string): void {
    this._forgetContextOf(frameId);
    this._contextOfFrame.set(frameId, contextId);
    this._frameOfContext.set(contextId, frameId);
    this._originOfContext.set(contextId, origin);
    const waiters = this._waiters.get(frameId);
    this._waiters.delete(frameId);
    for (const resolve of waiters ?? []) resolve(contextId);
  }

  contextDestroyed(contextId: number): void {
    const frameId = this._frameOfContext.get(contextId);
    this._frameOfContext.delete(contextId);
    this._originOfContext.delete(contextId);
    if (frameId !== undefined && this._contextOfFrame.get(frameId) === contextId) {
      this._contextOfFrame.delete(frameId);
    }
  }

  contextsCleared(): void {
    this._contextOfFrame.clear();
    this._frameOfContext.clear();
    this._originOfContext.clear();
  }

  urlOf(frameId: string): string | undefined {
    return this._frames.get(frameId)?.url;
  }

  frameOfContext(contextId: number): string | undefined {
    return this._frameOfContext.get(contextId);
  }

  /** The security origin the browser gave the context ("https://host", or "://" for an opaque one). */
  originOfContext(contextId: number): string | undefined {
    return this._originOfContext.get(contextId);
  }

  /** The frame's current main-world context; rejects when none appears in time. */
  contextOf(frameId: string): Promise<number> {
    const known = this._contextOfFrame.get(frameId);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const waiters = this._waiters.get(frameId) ?? new Set();
      this._waiters.set(frameId, waiters);
      const timer = setTimeout(() => {
        waiters.delete(deliver);
        reject(new Error('The page has no document to evaluate in'));
      }, CONTEXT_WAIT_MS);
      const deliver = (contextId: number) => {
        clearTimeout(timer);
        resolve(contextId);
      };
      waiters.add(deliver);
    });
  }

  private _forgetContextOf(frameId: string): void {
    const contextId = this._contextOfFrame.get(frameId);
    if (contextId === undefined) return;
    this._contextOfFrame.delete(frameId);
    this._frameOfContext.delete(contextId);
    this._originOfContext.delete(contextId);
  }
}
