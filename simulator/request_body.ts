// Bodies of requests to the simulator's own servers, read whole but never beyond a limit, so a
// runaway client cannot fill the host's memory.
import type { IncomingMessage } from 'node:http';

/** The body, or the error `tooLarge` makes once more than `maxBytes` arrived (the request is dropped). */
export function readRequestBody(
  request: IncomingMessage,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        reject(tooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
