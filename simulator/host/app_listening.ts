// A test's link or push stands for one that reaches a running app, which listens from its start;
// sent before that, it would be lost as on a phone, so it waits for the app's listener.
import type { ChannelEvents } from '../libraries/channel_protocol';
import type { AppChannel } from './app_channel';

export async function whenAppListens(
  channel: Pick<AppChannel, 'whenListening'>,
  event: keyof ChannelEvents,
  timeoutMs: number,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The app did not listen for ${event} events within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([channel.whenListening(event), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
