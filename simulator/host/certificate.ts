// The simulator's own TLS identity, made fresh for every run so that no private key is ever stored.
import { X509Certificate, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export interface ServerCertificate {
  certPem: string;
  keyPem: string;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
  spkiPin: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A self-signed certificate whose subject alternative names are `hostNames` (wildcards allowed). */
export function generateServerCertificate(hostNames: readonly string[]): ServerCertificate {
  // Node makes the key natively: forge's pure-JS RSA key generation takes seconds.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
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
  certificate.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(certificate);
  return { certPem, keyPem, spkiPin: spkiPinOf(certPem) };
}

/** The SPKI pin of a certificate given as PEM or DER. */
export function spkiPinOf(certificate: string | Buffer): string {
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
