import { PlatformError } from '../errors';
import type { HttpClient, HttpResponse } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

/**
 * The host makes the request: from the device page it would be cross-origin. The host also applies
 * the overall time limit and the browser's host mapping and certificate trust.
 */
export function simulatorHttp(channel: HostChannel): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      const answer = await channel.call('http.get', { url });
      if (!isAnswer(answer))
        throw new PlatformError('BadAnswer', `The host answered ${url} with no response`);
      return { status: answer.status, headers: answer.headers, body: fromBase64(answer.bodyBase64) };
    },
  } satisfies HttpClient;
}

function isAnswer(
  value: unknown,
): value is { status: number; headers: Record<string, string>; bodyBase64: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { status, headers, bodyBase64 } = value as Record<string, unknown>;
  return (
    typeof status === 'number' &&
    typeof headers === 'object' &&
    headers !== null &&
    typeof bodyBase64 === 'string'
  );
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
