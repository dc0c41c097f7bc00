// A host of the simulator that nothing serves: most often a bare name in `hosts` meant for the
// caller's own server, which then never gets a request. The page and the warning say so.
import type { ServerResponse } from 'node:http';

export function unservedHostWarning(host: string): string {
  return `WARNING: nothing serves ${host}. A bare name in hosts is served by the simulator itself; to reach your own server give { host: '${host}', port: <its port> }, or serve it here with simulator.serve('${host}', handler).`;
}

export function sendUnservedHostPage(response: ServerResponse, host: string): void {
  const safe = host.replace(/[^a-z0-9.-]/g, '');
  response.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Nothing serves ${safe}</title></head>
<body style="font:15px sans-serif;padding:16px"><h1>Nothing serves ${safe}</h1>
<p>The simulator resolves ${safe} to its own HTTPS port, but no site of it answers for this host.</p>
<p>To reach your own server, give the simulator <code>hosts: [{ host: '${safe}', port: &lt;its port&gt; }]</code>;
to serve it from the simulator, call <code>simulator.serve('${safe}', handler)</code>.</p></body></html>`);
}
