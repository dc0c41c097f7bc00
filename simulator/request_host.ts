// The host a request to one of the simulator's own servers is for: its Host header without the port,
// in lower case, as names are kept in the host's tables.
import type { IncomingMessage } from 'node:http';

/** The request's host name; '' when it names none. */
export function requestHost(request: IncomingMessage): string {
  return (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
}
