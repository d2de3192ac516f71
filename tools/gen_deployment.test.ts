import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deploymentIsCurrent, generateDeployment, splitUtf8, type AppDeployment } from './gen_deployment';

const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('splitUtf8', () => {
  it.each([
    ['ASCII', 'a'.repeat(250)],
    ['three-byte characters', '青柚影视'.repeat(40)],
    ['four-byte characters', '😀'.repeat(60)],
  ])('cuts %s into pieces of at most 117 bytes, never inside a character', (_case, text) => {
    const pieces = splitUtf8(text, 117);
    expect(pieces.every((piece) => piece.length <= 117 && piece.toString('utf8') === new TextDecoder('utf-8', { fatal: true }).decode(piece))).toBe(true);
    expect(pieces.map((piece) => piece.toString('utf8')).join('')).toBe(text);
  });
});

describe('generateDeployment', () => {
  const source = join(dir, 'deployment.json');
  const out = join(dir, 'out');
  writeFileSync(source, readFileSync(new URL('./deployment.json', import.meta.url)));
  const app = () => JSON.parse(readFileSync(join(out, 'app.json'), 'utf8')) as AppDeployment;

  it('makes the key pairs once and rebuilds the assets when the source changes', () => {
    expect(deploymentIsCurrent(source, out)).toBe(false);
    generateDeployment(source, out);
    expect(deploymentIsCurrent(source, out)).toBe(true);
    const first = app();
    expect(Buffer.from(first.assetKey, 'base64').toString()).toMatch(/^-----BEGIN RSA PRIVATE KEY-----\n/);
    expect(first.crashReportKey).toHaveLength(364);
    expect(Buffer.from(first.crashReportKey, 'base64').toString()).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect(Buffer.from(first.assets['assets/config'], 'base64').length % 128).toBe(0);
    expect(statSync(join(out, 'keys/asset.private.pem')).mode & 0o077).toBe(0);

    const later = new Date(Date.now() + 5000);
    utimesSync(source, later, later);
    expect(deploymentIsCurrent(source, out)).toBe(false);
    generateDeployment(source, out);
    const second = app();
    expect(second.assetKey).toBe(first.assetKey);
    // RSA padding is random: the same values give other bytes.
    expect(second.assets['assets/config']).not.toBe(first.assets['assets/config']);
  });
});
