// The simulator's own TLS identity, made fresh for every run so that no private key is ever stored.
import {
  X509Certificate,
  createHash,
  generateKeyPairSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';

import forge from 'node-forge';

export interface ServerCertificate {
  certPem: string;
  keyPem: string;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
  spkiPin: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

// An elliptic-curve key is made at once, where an RSA key's prime search took a tenth of a second
// and more of each start; its handshakes cost the host less too.
const EC_OPTIONS = { namedCurve: 'P-256' } as const;
/** ecdsa-with-SHA256 (RFC 5758): its algorithm identifier has no parameters at all. */
const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';

/** A self-signed certificate whose subject alternative names are `hostNames` (wildcards allowed). */
export function generateServerCertificate(hostNames: readonly string[]): ServerCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', EC_OPTIONS);
  return certificateFor(hostNames, privateKey, publicKey);
}

/** lib/x509.js exports it; the published types leave it out. */
interface ForgeExtensions {
  certificateExtensionsToAsn1(extensions: unknown[]): forge.asn1.Asn1;
}

const { asn1 } = forge;
const { Class, Type } = asn1;

function sequence(items: forge.asn1.Asn1[]): forge.asn1.Asn1 {
  return asn1.create(Class.UNIVERSAL, Type.SEQUENCE, true, items);
}

function fromBytes(bytes: Buffer): forge.asn1.Asn1 {
  return asn1.fromDer(forge.util.createBuffer(bytes.toString('binary')));
}

/** UTCTime, as RFC 5280 wants it for dates before 2050. */
function time(date: Date): forge.asn1.Asn1 {
  return asn1.create(Class.UNIVERSAL, Type.UTCTIME, false, asn1.dateToUtcTime(date));
}

/**
 * The X.509 structure written with forge's ASN.1 (its certificate writer takes RSA keys only, and
 * gives every other signature algorithm NULL parameters), signed by Node.
 */
function certificateFor(
  hostNames: readonly string[],
  privateKey: KeyObject,
  publicKey: KeyObject,
): ServerCertificate {
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const algorithm = sequence([
    asn1.create(Class.UNIVERSAL, Type.OID, false, asn1.oidToDer(ECDSA_WITH_SHA256).getBytes()),
  ]);
  // forge fills in the names' and extensions' encodings; the rest is written here.
  const fields = forge.pki.createCertificate();
  fields.setSubject([
    { name: 'commonName', value: hostNames[0] ?? 'simulator' },
    { name: 'organizationName', value: 'Simulator' },
  ]);
  fields.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2, value })) },
  ]);
  const name = forge.pki.distinguishedNameToAsn1(fields.subject);
  const now = Date.now();
  const tbs = sequence([
    asn1.create(Class.CONTEXT_SPECIFIC, 0, true, [
      asn1.create(Class.UNIVERSAL, Type.INTEGER, false, asn1.integerToDer(2).getBytes()),
    ]),
    // DER wants the shortest positive integer: a first byte of 0x01 is neither padding nor a sign bit.
    asn1.create(
      Class.UNIVERSAL,
      Type.INTEGER,
      false,
      Buffer.concat([Buffer.from([1]), randomBytes(15)]).toString('binary'),
    ),
    algorithm,
    name,
    sequence([time(new Date(now - DAY_MS)), time(new Date(now + 30 * DAY_MS))]),
    name,
    fromBytes(publicKey.export({ type: 'spki', format: 'der' })),
    (forge.pki as unknown as ForgeExtensions).certificateExtensionsToAsn1(fields.extensions as unknown[]),
  ]);
  const tbsDer = Buffer.from(asn1.toDer(tbs).getBytes(), 'binary');
  // Node's ECDSA signature is the DER ECDSA-Sig-Value X.509 takes.
  const signature = sign('sha256', tbsDer, privateKey);
  const certificate = sequence([
    tbs,
    algorithm,
    asn1.create(Class.UNIVERSAL, Type.BITSTRING, false, '\0' + signature.toString('binary')),
  ]);
  const der = Buffer.from(asn1.toDer(certificate).getBytes(), 'binary');
  const certPem = `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END CERTIFICATE-----\n`;
  return { certPem, keyPem, spkiPin: spkiPinOf(certPem) };
}

/** The SPKI pin of a certificate given as PEM or DER. */
export function spkiPinOf(certificate: string | Buffer): string {
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
