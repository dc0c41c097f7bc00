import type { ConsolePlatform } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

/** Batches this small can outlive the page (see `HostChannel.send`). */
const MAX_BATCH_CHARS = 16 * 1024;

/**
 * Lines go to the host in batches, one batch in flight at a time, so they reach its output in the
 * order they were written. Batches are sent so that they survive a restart's page unload.
 */
export function simulatorConsole(channel: HostChannel): ConsolePlatform {
  let queued: string[] = [];
  let sending = false;

  const flush = async (): Promise<void> => {
    sending = true;
    while (queued.length > 0) {
      const batch: string[] = [];
      let size = 0;
      while (
        queued.length > 0 &&
        (batch.length === 0 || size + (queued[0] as string).length <= MAX_BATCH_CHARS)
      ) {
        const line = queued.shift() as string;
        size += line.length;
        batch.push(line);
      }
      try {
        await channel.send('console.write', { lines: batch });
      } catch {
        // The host is gone; the lines have nowhere to go.
        queued = [];
      }
    }
    sending = false;
  };

  return {
    writeLine(line: string): void {
      queued.push(line);
      if (!sending) void flush();
    },
  } satisfies ConsolePlatform;
}
