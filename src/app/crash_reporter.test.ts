// The crash upload against the crash endpoint stand-in, which deciphers with its own key half.
import { access } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CRASH_UPLOAD_HOST } from '../common/deployment';
import { crashFilePath, writeNativeCrash } from '../native/device/app_info_service';
import { crashUpload, type CrashUploadServer } from '../../stand_ins/crash_upload/crash_upload';
import { startStandIns } from '../../stand_ins/runner';
import { startAppEnv, type AppEnv } from '../test_support/app_env';
import { CrashReporter } from './crash_reporter';

let env: AppEnv;
let upload: CrashUploadServer;
let stopAll: () => Promise<void>;

beforeAll(async () => {
  const run = await startStandIns([crashUpload()]);
  [upload] = run.servers;
  stopAll = run.stopAll;
  env = await startAppEnv({ hosts: { [CRASH_UPLOAD_HOST]: upload.address } });
});
afterAll(async () => {
  await env?.close();
  await stopAll?.();
  // The one restarted after the unreachable case.
  await upload?.close().catch(() => undefined);
});
beforeEach(() => {
  upload.reset();
  // Emptied in place, so each test sees only its own requests, counted from index 0.
  env.requests.length = 0;
});

/**
 * Any failure to reach the file counts as no stored crash.
 */
const crashStored = () => access(crashFilePath(env.appRoot)).then(() => true, () => false);

/**
 * Tries up to 300 times with 10 ms between, about 3 seconds, then checks once more so that running
 * out of tries fails the test. The tests poll because they do not count on the deletion being over
 * when the upload call returns.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300 && !(await condition()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await condition()).toBe(true);
}

describe('CrashReporter.tryReportCrash', () => {
  it.each([
    ['a stack trace', 'FATAL EXCEPTION: main\njava.lang.IllegalStateException: 播放器已释放\n\tat a.b.C.run(C.java:42)'],
    ['an empty text', ''],
  ])('uploads %s enciphered and then has it deleted', async (_case, text) => {
    await writeNativeCrash(env.appRoot, text);
    await CrashReporter.tryReportCrash();
    expect(upload.uploads).toHaveLength(1);
    const [{ raw, text: received, contentType }] = upload.uploads;
    expect(received).toBe(text);
    expect(contentType).toBe('text/plain; charset=utf-8');
    const [a, b] = raw.split('.');
    expect(a).toHaveLength(172);
    // The length is counted in UTF-8 bytes, not characters, and padding adds 1 to 16 bytes to
    // reach a multiple of 16. The empty text gives 16, and the stack trace with its 98 bytes gives
    // 112.
    const padded = (Math.floor(Buffer.byteLength(text, 'utf8') / 16) + 1) * 16;
    expect(Buffer.from(b, 'base64')).toHaveLength(padded);
    expect(env.requests[0].url).toBe(`http://${CRASH_UPLOAD_HOST}:8089/crash`);
    await until(async () => !(await crashStored()));
  });

  it('uses a new key for every upload', async () => {
    for (let i = 0; i < 2; i++) {
      await writeNativeCrash(env.appRoot, 'the same crash');
      await CrashReporter.tryReportCrash();
      // Wait for the deletion before the next round writes its crash, or a late one could remove
      // the new text.
      await until(async () => !(await crashStored()));
    }
    const [first, second] = upload.uploads;
    expect([first.text, second.text]).toEqual(['the same crash', 'the same crash']);
    // The text is the same both times, so a difference in both parts comes from the enciphering
    // and not from the content.
    expect(first.raw.split('.')[0]).not.toBe(second.raw.split('.')[0]);
    expect(first.raw.split('.')[1]).not.toBe(second.raw.split('.')[1]);
  });

  it('sends nothing when there is no crash', async () => {
    await CrashReporter.tryReportCrash();
    expect(env.requests).toEqual([]);
    expect(await crashStored()).toBe(false);
  });

  it.each([
    ['answers 500', async () => upload.failWith(500), async () => upload.failWith(null)],
    ['is unreachable', () => upload.close(), async () => void (upload = await crashUpload().start(upload.address))],
  ])('keeps the crash text when the endpoint %s, and sends it at the next start', async (_case, breakEndpoint, mend) => {
    await writeNativeCrash(env.appRoot, 'kept for later');
    await breakEndpoint();
    // Has to resolve even though the upload fails; a rejection would end the test here.
    await CrashReporter.tryReportCrash();
    // A deletion would have been started by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await crashStored()).toBe(true);

    await mend();
    await CrashReporter.tryReportCrash();
    // Looks at the last upload only, so the check does not depend on whether the failed attempt
    // was recorded.
    expect(upload.uploads.at(-1)?.text).toBe('kept for later');
    await until(async () => !(await crashStored()));
  });
});
