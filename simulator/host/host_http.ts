// The app's HTTP requests, made by the host because the device page would meet CORS. They follow
// the browser's rules: the same host mapping to loopback, and the same certificate trust (the
// system's roots, or a certificate whose public key is pinned).
import { X509Certificate, createHash } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { checkServerIdentity, type PeerCertificate, type TLSSocket } from 'node:tls';

export interface HostHttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

/** A failed request, with Node's error code (ECONNREFUSED, ECONNRESET, CERT_UNTRUSTED, ...). */
export class HostHttpError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostHttpError';
  }
}

export interface HostHttpOptions {
  /** Host name (lower case) to the loopback port it is mapped to; null keeps the URL's port. */
  resolveMapped(host: string): { port: number | null } | undefined;
  /** SPKI pins (base64 SHA-256) accepted whatever their chain and name. */
  pinnedKeys: ReadonlySet<string>;
  timeLimitMs: number;
}

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class HostHttp {
  constructor(private readonly _options: HostHttpOptions) {}

  /** GET with redirects followed, as `fetch` does; the time limit covers all hops and the body. */
  async get(url: string): Promise<HostHttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () =>
        controller.abort(
          new HostHttpError('ETIMEDOUT', `No answer within ${this._options.timeLimitMs} ms: ${url}`),
        ),
      this._options.timeLimitMs,
    );
    try {
      let current = new URL(url);
      for (let hop = 0; ; hop++) {
        const response = await this._once(current, controller.signal);
        const location = response.headers.location;
        if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
        if (hop >= MAX_REDIRECTS)
          throw new HostHttpError('ERR_TOO_MANY_REDIRECTS', `Too many redirects: ${url}`);
        current = new URL(location, current);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private _once(url: URL, signal: AbortSignal): Promise<HostHttpResponse> {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      return Promise.reject(new HostHttpError('ERR_UNKNOWN_URL_SCHEME', `Unsupported scheme: ${url.href}`));
    }
    const secure = url.protocol === 'https:';
    const host = url.hostname.toLowerCase();
    const mapped = this._options.resolveMapped(host);
    const port = mapped?.port ?? (url.port ? Number(url.port) : secure ? 443 : 80);
    const common = {
      method: 'GET',
      host: mapped ? '127.0.0.1' : host,
      port,
      path: url.pathname + url.search,
      headers: { host: url.host, 'accept-encoding': 'identity' },
      agent: false as const,
      signal,
    };
    return new Promise<HostHttpResponse>((resolve, reject) => {
      const fail = (error: unknown) =>
        reject(signal.aborted ? asHostHttpError(signal.reason) : asHostHttpError(error));
      const onResponse = (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: joinHeaders(response.rawHeaders),
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', fail);
      };
      const request = secure
        ? httpsRequest(
            {
              ...common,
              servername: host,
              // Checked below once the chain is known, so that a pinned key can stand in for a root.
              rejectUnauthorized: false,
            },
            onResponse,
          )
        : httpRequest(common, onResponse);
      request.on('error', fail);
      if (secure) {
        request.on('socket', (socket) => {
          socket.once('secureConnect', () => {
            const refusal = this._trustRefusal(socket as TLSSocket, host);
            if (refusal) request.destroy(refusal);
          });
        });
      }
      request.end();
    });
  }

  private _trustRefusal(socket: TLSSocket, host: string): HostHttpError | null {
    const chain = certificateChain(socket.getPeerCertificate(true));
    if (chain.some((certificate) => this._options.pinnedKeys.has(spkiPinOfDer(certificate.raw)))) return null;
    if (!socket.authorized) {
      return new HostHttpError(
        'CERT_UNTRUSTED',
        `Certificate of ${host} not trusted: ${messageOf(socket.authorizationError)}`,
      );
    }
    const nameError = chain[0] ? checkServerIdentity(host, chain[0]) : new Error('no certificate');
    return nameError ? new HostHttpError('CERT_NAME_MISMATCH', nameError.message) : null;
  }
}

function certificateChain(
  leaf: PeerCertificate & { issuerCertificate?: PeerCertificate },
): PeerCertificate[] {
  const chain: PeerCertificate[] = [];
  let current: (PeerCertificate & { issuerCertificate?: PeerCertificate }) | undefined = leaf;
  while (current?.raw && !chain.includes(current)) {
    chain.push(current);
    current = current.issuerCertificate;
  }
  return chain;
}

function spkiPinOfDer(der: Buffer): string {
  const spki = new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function joinHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let index = 0; index + 1 < raw.length; index += 2) {
    const name = (raw[index] as string).toLowerCase();
    const value = raw[index + 1] as string;
    headers[name] = Object.hasOwn(headers, name) ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function asHostHttpError(error: unknown): HostHttpError {
  if (error instanceof HostHttpError) return error;
  // Not `instanceof Error`: errors made by Node's own modules may come from another realm (Jest).
  if (typeof error === 'object' && error !== null) {
    const { code } = error as { code?: unknown };
    return new HostHttpError(typeof code === 'string' ? code : 'ERR_FAILED', messageOf(error));
  }
  return new HostHttpError('ERR_FAILED', String(error));
}

function messageOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}
