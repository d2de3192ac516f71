// The report server's side of an encrypted report "<RSA>.<AES>", written apart from the app:
// node-forge for the PKCS#1 v1.5 decryption that Node 20 refuses, node:crypto for AES-128-ECB.
import { createDecipheriv } from 'node:crypto';
import forge from 'node-forge';
import { strictBase64 } from '../service_api/body_cipher';

export interface OpenedReport {
  /** The 16-character AES key the app drew. */
  key: string;
  record: string;
}

/** The key and record of an encrypted report under `privateKeyPem`; throws when it is not one. */
export function openReport(body: string, privateKeyPem: string): OpenedReport {
  const parts = body.split('.');
  if (parts.length !== 2) throw new Error('an encrypted report is two base64 texts joined by "."');
  const privateKey = forge.pki.privateKeyFromPem(privateKeyPem);
  const key = Buffer.from(privateKey.decrypt(strictBase64(parts[0]).toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary');
  if (key.length !== 16) throw new Error('the report key is not 16 bytes');
  const decipher = createDecipheriv('aes-128-ecb', key, null);
  const record = Buffer.concat([decipher.update(strictBase64(parts[1])), decipher.final()]).toString('utf8');
  return { key: key.toString('utf8'), record };
}
