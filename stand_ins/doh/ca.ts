// A local certificate authority for the DNS-over-HTTPS stand-ins. The app trusts its
// certificate through configuration and keeps checking certificates as usual.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';

export interface IssuedCertificate {
  certPem: string;
  keyPem: string;
}

export interface DohCa {
  /** The CA certificate the client trusts. */
  readonly certPem: string;
  /** Issues a server certificate whose subjectAltName holds the names and IP addresses given. */
  issue(names: readonly string[]): IssuedCertificate;
}

const CERT_FILE = 'ca.pem';
const KEY_FILE = 'ca-key.pem';
const DAY_MS = 86_400_000;

function newKeyPair(): { publicKey: forge.pki.rsa.PublicKey; privateKey: forge.pki.rsa.PrivateKey; keyPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey,
    keyPem: privateKey,
  };
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // positive
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
}

function fromParts(caCert: forge.pki.Certificate, caKey: forge.pki.rsa.PrivateKey): DohCa {
  // One key for all the servers of this CA: key generation is the slow part, and the
  // stand-ins need distinct certificates, not distinct keys.
  let serverKey: ReturnType<typeof newKeyPair> | null = null;
  return {
    certPem: forge.pki.certificateToPem(caCert),
    issue(names) {
      if (names.length === 0) throw new Error('a server certificate needs at least one name');
      serverKey ??= newKeyPair();
      const { publicKey, keyPem } = serverKey;
      const cert = forge.pki.createCertificate();
      cert.publicKey = publicKey;
      cert.serialNumber = serialNumber();
      validity(cert, 30);
      cert.setSubject([{ name: 'commonName', value: names[0] }]);
      cert.setIssuer(caCert.subject.attributes);
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', critical: true, digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
        },
        { name: 'subjectKeyIdentifier' },
        { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
      ]);
      cert.sign(caKey, forge.md.sha256.create());
      return { certPem: forge.pki.certificateToPem(cert), keyPem };
    },
  };
}

/** A new CA, held in memory only (one per test run). */
export function createDohCa(): DohCa {
  const [cert, key] = newCaParts();
  return fromParts(cert, key);
}

function newCaParts(): [forge.pki.Certificate, forge.pki.rsa.PrivateKey, string] {
  const { publicKey, privateKey, keyPem } = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serialNumber();
  validity(cert, 3650);
  const subject = [
    { name: 'commonName', value: 'Local DNS-over-HTTPS stand-in CA' },
    { name: 'organizationName', value: 'vod-client development' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', critical: true, cA: true, pathLenConstraint: 0 },
    { name: 'keyUsage', critical: true, keyCertSign: true, cRLSign: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(privateKey, forge.md.sha256.create());
  return [cert, privateKey, keyPem];
}

/**
 * The CA kept in `dir` (a build folder outside git), made there on first use. Only the
 * certificate is meant to leave the folder; the key file is readable by its owner alone.
 */
export function loadOrCreateDohCa(dir: string): DohCa {
  const certFile = join(dir, CERT_FILE);
  const keyFile = join(dir, KEY_FILE);
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = forge.pki.certificateFromPem(readFileSync(certFile, 'utf8'));
    const key = forge.pki.privateKeyFromPem(readFileSync(keyFile, 'utf8')) as forge.pki.rsa.PrivateKey;
    if (cert.validity.notAfter.getTime() > Date.now() + 30 * DAY_MS) return fromParts(cert, key);
  }
  const [cert, key, keyPem] = newCaParts();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, keyPem, { mode: 0o600 });
  writeFileSync(certFile, forge.pki.certificateToPem(cert));
  return fromParts(cert, key);
}

/** Where the deployment's CA lives: beside the other generated deployment values, outside git. */
// From this file's own path: tests of page code (happy-dom) rewrite `new URL(…, import.meta.url)`.
export const DEPLOYMENT_DOH_CA_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../build/deployment/doh-ca');

/** The deployment's CA, made on first use. */
export function deploymentDohCa(): DohCa {
  return loadOrCreateDohCa(DEPLOYMENT_DOH_CA_DIR);
}
