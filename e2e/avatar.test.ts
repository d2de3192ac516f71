// The signed-in user's avatar and another user's, uploaded scrambled and shown restored in
// Chromium: the app's code in the page, the native half, the service stand-in. Also a login on
// a device without an advertising identifier.
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodeRgb } from '../src/common/image_mixer/raster';
import { ImageMixer } from '../src/common/image_mixer/image_mixer';
import { startNativeHalf, type NativeHalf } from '../src/native/native_half';
import { avatarJpeg, avatarPixels, firstLumaStep, meanDifference } from '../src/test_support/avatar_fixture';
import { startStandIns, type RunningStandIns } from '../stand_ins/runner';
import { installAccounts, type AccountStandIn } from '../stand_ins/service_api/endpoints/account_service';
import { standInDeployment } from '../stand_ins/service_api/deployment';
import { pictureHost } from '../stand_ins/service_api/picture_host';
import { serviceApi } from '../stand_ins/service_api/service_api';
import type { ShownPicture } from './fixtures/avatar_demo';
import { launchBrowser } from './browser';

let work: string;
let pageDir: string;
let native: NativeHalf;
/**
 * The tuple keeps the order of the start call: server 0 is the service, server 1 the picture host.
 */
let standIns: RunningStandIns<[ReturnType<typeof serviceApi>, ReturnType<typeof pictureHost>]>;
let accounts: AccountStandIn;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'avatar-demo-'));
  pageDir = join(work, 'page');
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/fixtures'),
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, rollupOptions: { input: resolve('e2e/fixtures/avatar_demo.html') } },
  });
  // The build names the page after its input, while openDemo asks for half.url without adding a
  // page name, so the page has to be the index.
  await rename(join(pageDir, 'avatar_demo.html'), join(pageDir, 'index.html'));
  standIns = await startStandIns([serviceApi(), pictureHost()]);
  // The account endpoints need both servers, because an uploaded avatar arrives at the service and
  // is then shown from the picture host.
  const [api, pictures] = standIns.servers;
  const { currentVersion } = standInDeployment().config as { currentVersion: string };
  accounts = installAccounts(api, { pictures, currentVersion });
  // The native half serves pageDir, so it starts after the build and the rename.
  native = await startNativeHalf({ appRoot: join(work, 'app'), pageDir });
  browser = await launchBrowser();
  page = await openDemo(native);
});

/** The demo page served by `half`, set up and pointed at the service stand-in. */
async function openDemo(half: NativeHalf): Promise<Page> {
  const opened = await browser.newPage({ viewport: { width: 400, height: 800 } });
  // An error thrown in the page is printed but does not fail a test by itself.
  opened.on('pageerror', (error) => console.error('page error:', error.message));
  await opened.goto(half.url);
  // Code run through tsx wraps named functions in __name(); the page needs a stand-in for it.
  await opened.evaluate('globalThis.__name ??= (fn) => fn');
  await opened.waitForFunction(() => window.avatarDemo !== undefined);
  await opened.evaluate(() => window.avatarDemo.ready);
  await opened.evaluate((url) => window.avatarDemo.useService(url), standIns.servers[0].url);
  return opened;
}
afterAll(async () => {
  await browser?.close();
  await native?.close();
  await standIns?.stopAll();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Pixels leave the page as base64 text and become bytes again here, to be compared sample by
 * sample.
 */
const samples = (picture: ShownPicture) => new Uint8Array(Buffer.from(picture.rgb, 'base64'));

it("shows the user's avatar, uploaded scrambled, restored; and another user's from its picture address", async () => {
  // The JPEG goes into the page as base64 for the same reason as the pixels coming back: evaluate
  // passes plain serialisable values.
  const own = await page.evaluate(
    ({ jpeg }) => window.avatarDemo.uploadOwn('13912345678', 'qy123456', jpeg),
    { jpeg: Buffer.from(avatarJpeg).toString('base64') },
  );
  // The service keeps a JPEG of quality 25 whose tiles are out of place.
  const kept = new Uint8Array(accounts.state.avatars.get(own.uid)!);
  // The tag is part of the picture's file name and also the key for restoring the tiles, so a
  // wrong tag would break both the address and the image.
  const tag = accounts.state.accounts.get(own.uid)!.avatarTag!;
  expect(own.pic.endsWith(`/avatar/${own.uid}_${tag}.jpg`)).toBe(true);
  // The usual JPEG luma table begins with 16, and quality 25 scales it by 5000 / 25 = 200 percent,
  // which gives 32.
  expect(firstLumaStep(kept)).toBe(32);
  // With its tiles out of place the stored picture must be far from the original, which shows that
  // the upload really was scrambled.
  expect(meanDifference(decodeRgb(kept).data, avatarPixels)).toBeGreaterThan(40);

  // The reference is made in Node from the stored bytes and the tag. The page must agree with it
  // to within 1, which leaves room for decoder rounding, while the original gets a margin of 6 for
  // the loss at quality 25.
  const restored = decodeRgb(ImageMixer.decode(kept, tag)).data;
  expect([own.shown.width, own.shown.height]).toEqual([512, 512]);
  expect(meanDifference(samples(own.shown), restored)).toBeLessThan(1);
  expect(meanDifference(samples(own.shown), avatarPixels)).toBeLessThan(6);

  // Signed out, the same picture as another user's avatar in a comment row.
  await page.evaluate(() => window.avatarDemo.logout());
  // showOther receives just the uid and the address, so the tag it restores with has to come from
  // the file name.
  const other = await page.evaluate(({ uid, pic }) => window.avatarDemo.showOther(uid, pic), { uid: own.uid, pic: own.pic });
  expect([other.width, other.height]).toEqual([512, 512]);
  expect(meanDifference(samples(other), restored)).toBeLessThan(1);
});

it('on the iOS profile, without an advertising identifier, a registered account logs in with an empty "symbol"', async () => {
  const ios = await startNativeHalf({ appRoot: join(work, 'ios-app'), pageDir, deviceProfile: 'ios' });
  try {
    const iosPage = await openDemo(ios);
    const api = standIns.servers[0];
    // Remembers how many requests the service has seen, so the slice below holds those of this
    // login alone.
    const asked = api.requests.length;
    expect(await iosPage.evaluate(() => window.avatarDemo.login('13912345678', 'qy123456'))).toEqual({ uid: 101, userName: '青柚用户8848' });
    const requests = api.requests.slice(asked);
    // The expected list has one entry with a complete body, so a second login request or an extra
    // field would fail here.
    expect(requests.filter((request) => request.path === 'app/users/login').map((request) => request.body)).toEqual([
      { phone: '13912345678', password: 'qy123456', enum: 0, symbol: '' },
    ]);
    // Every request of the login passed the service's checks, its device header included.
    expect(requests.map((request) => [request.path, request.refusedWith])).toContainEqual(['app/users/info', undefined]);
    // every() would also pass on an empty list; the check above rules that out by asking for the
    // user info request.
    expect(requests.every((request) => request.refusedWith === undefined)).toBe(true);
    await iosPage.close();
  } finally {
    // The second native half belongs to this test, so afterAll does not know about it.
    await ios.close();
  }
});
