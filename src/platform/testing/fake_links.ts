import { BackListeners } from '../back_listeners';
import type { LinksPlatform, SystemBackPlatform, UrlLauncherPlatform } from '../types';

export class FakeLinks implements LinksPlatform {
  initialLink: string | null = null;
  /** Reading the launch link fails with this. */
  initialLinkError: Error | null = null;
  private _listeners: ((url: string) => void)[] = [];

  async getInitialLink(): Promise<string | null> {
    if (this.initialLinkError) throw this.initialLinkError;
    return this.initialLink || null;
  }

  onLink(listener: (url: string) => void): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((other) => other !== listener);
    };
  }

  /** A link reaching the running app. */
  deliver(url: string): void {
    if (!url) return;
    for (const listener of [...this._listeners]) listener(url);
  }
}

export class FakeUrlLauncher implements UrlLauncherPlatform {
  readonly launched: string[] = [];
  /** URLs that no application can open. */
  readonly unlaunchable = new Set<string>();

  async canLaunch(url: string): Promise<boolean> {
    return !this.unlaunchable.has(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    if (this.unlaunchable.has(url)) return false;
    this.launched.push(url);
    return true;
  }
}

export class FakeSystemBack implements SystemBackPlatform {
  /** Times the back action reached no listener that handled it, so the app would have closed. */
  appClosings = 0;
  private readonly _listeners = new BackListeners();
  /** The system Back of these tests is the key: `press`. */
  readonly EdgeSwipeArea = () => null;

  addListener(listener: () => boolean): () => void {
    return this._listeners.add(listener);
  }

  /** The user presses the system Back key; returns whether the app handled it. */
  press(): boolean {
    const handled = this._listeners.dispatch();
    if (!handled) this.appClosings += 1;
    return handled;
  }
}
