// The simulator's own TLS identity, made fresh for every run so that no private key is ever stored.
import {
  X509Certificate,
  createHash,
  generateKeyPair,
  generateKeyPairSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';

import forge from 'node-forge';

export interface ServerCertificate {
  certPem: string;
  keyPem: string;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
  spkiPin: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const RSA_OPTIONS = { modulusLength: 2048 } as const;
const generateKeyPairAsync = promisify(generateKeyPair);

/** The next start's key, being made on a worker thread; kept in memory only, and used once. */
let nextKey: Promise<KeyPair> | null = null;

/**
 * Starts making the key of the next certificate in the background, so that a start need not wait
 * for the prime search (a tenth of a second and more).
 */
export function prepareServerKey(): void {
  nextKey ??= generateKeyPairAsync('rsa', RSA_OPTIONS);
}

/**
 * As `generateServerCertificate`, on the key made ahead. The next key is not started here: a start
 * prepares its own while the rest of it gets going, and a process that starts once would only
 * spend a prime search on a key nobody takes.
 */
export async function createServerCertificate(hostNames: readonly string[]): Promise<ServerCertificate> {
  prepareServerKey();
  const key = nextKey as Promise<KeyPair>;
  nextKey = null;
  const { privateKey, publicKey } = await key;
  return certificateFor(hostNames, privateKey, publicKey);
}

/** A self-signed certificate whose subject alternative names are `hostNames` (wildcards allowed). */
export function generateServerCertificate(hostNames: readonly string[]): ServerCertificate {
  // Node makes the key natively: forge's pure-JS RSA key generation takes seconds.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', RSA_OPTIONS);
  return certificateFor(hostNames, privateKey, publicKey);
}

function certificateFor(
  hostNames: readonly string[],
  privateKey: KeyObject,
  publicKey: KeyObject,
): ServerCertificate {
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  // DER wants the shortest positive integer: a first byte of 0x01 is neither padding nor a sign bit.
  certificate.serialNumber = '01' + randomBytes(15).toString('hex');
  const now = Date.now();
  certificate.validity.notBefore = new Date(now - DAY_MS);
  certificate.validity.notAfter = new Date(now + 30 * DAY_MS);
  const subject = [
    { name: 'commonName', value: hostNames[0] ?? 'simulator' },
    { name: 'organizationName', value: 'Simulator' },
  ];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2, value })) },
  ]);
  signNatively(certificate, privateKey);
  const certPem = forge.pki.certificateToPem(certificate);
  return { certPem, keyPem, spkiPin: spkiPinOf(certPem) };
}

/** lib/x509.js exports it; the published types leave it out. */
interface ForgeTbs {
  getTBSCertificate(certificate: forge.pki.Certificate): forge.asn1.Asn1;
}

/**
 * What forge's `cert.sign` does (lib/x509.js: the algorithm's OID on the certificate and its
 * signature info, the TBSCertificate kept, its DER signed), with Node's RSA in place of forge's
 * pure-JavaScript one, which took a few hundred milliseconds of each start.
 */
function signNatively(certificate: forge.pki.Certificate, privateKey: KeyObject): void {
  const algorithm = forge.pki.oids.sha256WithRSAEncryption as string;
  certificate.signatureOid = algorithm;
  certificate.siginfo.algorithmOid = algorithm;
  const tbs = (forge.pki as unknown as ForgeTbs).getTBSCertificate(certificate);
  certificate.tbsCertificate = tbs;
  const der = Buffer.from(forge.asn1.toDer(tbs).getBytes(), 'binary');
  certificate.signature = sign('sha256', der, privateKey).toString('binary');
}

/** The SPKI pin of a certificate given as PEM or DER. */
export function spkiPinOf(certificate: string | Buffer): string {
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
