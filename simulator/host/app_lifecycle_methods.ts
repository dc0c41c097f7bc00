// The calls by which the app leaves itself: a page opened outside it, a link into it, its closing
// its answer to the Back key, and its restart on the device panel.
import type { BackAnswer, SimulatedOs } from '../libraries/channel_protocol';
import type { AppChannel } from './app_channel';
import { numberParam, textParam } from './channel_params';

export interface AppLifecycle {
  /** Opens a URL outside the app, as the phone's browser would. */
  openOutside(url: string): Promise<void>;
  openDeepLink(url: string): Promise<void>;
  closed(): void;
  /** The device page's report of what the app did with a press of Back. */
  backAnswered(answer: BackAnswer): void;
  /** The device page's report that the app is quiet, with the methods it called meanwhile. */
  quietAnswered(id: number, calls: string[]): void;
  /** The app again, on another phone's system when one is named. */
  restart(os: SimulatedOs | undefined): Promise<void>;
}

export function registerAppLifecycleMethods(channel: Pick<AppChannel, 'handle'>, app: AppLifecycle): void {
  channel.handle('launcher.open', async (params) => {
    await app.openOutside(textParam(params, 'url'));
    return true;
  });
  channel.handle('links.open', (params) => {
    void app.openDeepLink(textParam(params, 'url'));
  });
  channel.handle('app.closed', () => app.closed());
  channel.handle('device.backAnswered', (params) =>
    app.backAnswered({ outcome: params.outcome === 'closed' ? 'closed' : 'taken', calls: methods(params) }),
  );
  channel.handle('device.quietAnswered', (params) =>
    app.quietAnswered(numberParam(params, 'id'), methods(params)),
  );
  channel.handle('app.restart', (params) => {
    const os = params.os === 'ios' || params.os === 'android' ? params.os : undefined;
    // Answered first: the restart unloads the page that asked.
    setTimeout(() => void app.restart(os), 0);
  });
}

function methods(params: Record<string, unknown>): string[] {
  return Array.isArray(params.calls)
    ? params.calls.filter((method): method is string => typeof method === 'string')
    : [];
}
