/*
 * Sends real HTTP requests to the crash upload endpoint and checks both the status it answers and
 * what it recorded. A body enciphered with the public key must come back as its plain text, and
 * anything else is refused yet still recorded. One server serves all the tests, so its records and
 * failure setting are reset before each one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import { encipherBody } from '../service_api/body_cipher';
import { crashUpload, type CrashUploadServer } from './crash_upload';

const publicKey = readFileSync(new URL('../../build/deployment/keys/crash_report.public.pem', import.meta.url), 'utf8');
const otherKey = readFileSync(new URL('../../build/deployment/keys/ad_report.public.pem', import.meta.url), 'utf8');

let upload: CrashUploadServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  const run = await startStandIns([crashUpload()]);
  [upload] = run.servers;
  stop = run.stopAll;
});
// If the start failed, stop was never assigned; the optional call keeps that first error the
// visible one.
afterAll(() => stop?.());
beforeEach(() => upload.reset());

const post = (body: string, path = 'crash') => fetch(new URL(path, upload.url), { method: 'POST', body });

describe('the crash upload stand-in', () => {
  it('listens on port 8089 and records the deciphered text', async () => {
    expect(upload.port).toBe(8089);
    expect((await post(encipherBody('崩溃\n  at x', publicKey))).status).toBe(200);
    expect(upload.uploads.map((u) => u.text)).toEqual(['崩溃\n  at x']);
  });

  it.each([
    ['not an envelope', 'plain text'],
    ['an envelope under another key', encipherBody('secret', otherKey)],
  ])('refuses %s with 400 and records it undeciphered', async (_case, body) => {
    expect((await post(body)).status).toBe(400);
    expect(upload.uploads).toEqual([expect.objectContaining({ raw: body, text: null })]);
  });

  it('answers the failure it was set to, and 404 beside "/crash"', async () => {
    // The failure stays set for the second request, so its 404 shows that the path is checked
    // first.
    upload.failWith(503);
    expect((await post(encipherBody('x', publicKey))).status).toBe(503);
    expect((await post('x', 'catch')).status).toBe(404);
  });
});
