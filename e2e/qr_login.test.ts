// The QR login page in Chromium through the running app, with Chromium's fake camera playing a
// y4m video made here from pictures of the qrcode package: a login code of another host goes to
// the app's own service and arms "确认登录" once the scan was accepted; web links go to the
// URL-opening channel, other schemes nowhere. Screenshots in .run/screenshots/qr_login.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { qrPicture, y4mVideo, type GrayPicture } from '../src/test_support/qr_picture';
import { buildHookedApp, hook } from './hooked_app';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'qr_login');
const file = startupWorldForFile();
let work: string;
let pageDir: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'qr-login-'));
  pageDir = join(work, 'page');
  await buildHookedApp(pageDir);
  await mkdir(SHOTS, { recursive: true });
});
afterAll(() => rm(work, { recursive: true, force: true }));

const text = (value: string) => ({ kind: 'string', value }) as const;
const service = () => file.world.services[0];
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const shot = (page: Page, name: string) => page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/** The app signed in as the stand-in's user 2, its camera playing `pictures` in turn, a second each. */
async function launchWithCamera(style: string, name: string, pictures: GrayPicture[]): Promise<LaunchedApp> {
  const video = join(work, `${name}.y4m`);
  await writeFile(video, y4mVideo(pictures, 10));
  const app = await file.launch({
    pageDir,
    prefs: { appStyle: text(style), user_token: text('test-token-2') },
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  await app.page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => hook(app.page, 'userName')).toBe('影迷小王');
  return app;
}

it.each(['white', 'black'])('under "%s": a login code of another host shows the confirmation, which arms once the stand-in accepted the scan; "确认登录" confirms and closes', async (style) => {
  const login = service().accounts.state.newQrLogin();
  const shown = `http://elsewhere.test/app/qr_login/scan?uuid=${login.uuid}`;
  const { page } = await launchWithCamera(style, `login_${style}`, [qrPicture(shown, 400, 800)]);
  // The scan's answer is held back a moment, to see the waiting button.
  service().api.setFault({ kind: 'delayHead', ms: 1500 }, 'app/qr_login/scan');
  await hook(page, 'push', '/scan');
  const scanPage = page.getByTestId('scan-page');
  await expect.poll(() => scanPage.getAttribute('data-mode'), { timeout: 20_000 }).toBe('1');
  expect(await page.getByTestId('page-title').textContent()).toBe('确认登录');
  expect(await page.getByTestId('scan-user-name').textContent()).toBe('影迷小王');
  const confirm = page.getByTestId('scan-confirm');
  expect(await confirm.getAttribute('data-armed')).toBe('false');
  expect(await confirm.getByRole('progressbar').count()).toBe(1);
  await shot(page, `${style}_confirm_waiting`);
  await expect.poll(() => confirm.getAttribute('data-armed'), { timeout: 10_000 }).toBe('true');
  const scans = service().api.requests.filter((request) => request.path === 'app/qr_login/scan');
  expect(scans.map((request) => request.query)).toEqual([`?uuid=${login.uuid}`]);
  expect([login.state, login.scannedBy]).toEqual(['scanned', 2]);
  await shot(page, `${style}_confirm`);

  await confirm.locator('button').click();
  await route(page, '/scan').waitFor({ state: 'detached' });
  expect(login.state).toBe('confirmed');
  expect(await hook(page, 'paths')).toEqual(['/home']);
});

it.each(['white', 'black'])('under "%s": a web link goes to the URL-opening channel, a "javascript:" text nowhere; the page stays and scans on', async (style) => {
  const link = 'http://example.test/welcome?from=qr';
  const script = 'javascript:document.title="opened"';
  const app = await launchWithCamera(style, `links_${style}`, [qrPicture(script, 400, 800), qrPicture(link, 400, 800)]);
  const { page } = app;
  const address = page.url();
  await hook(page, 'push', '/scan');
  await route(page, '/scan').waitFor();
  const launched = app.native.services.device.urlLauncher.launched;
  await expect.poll(() => launched.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  expect(new Set(launched)).toEqual(new Set([link]));
  expect(await page.getByTestId('scan-page').getAttribute('data-mode')).toBe('0');
  // The app page itself never went anywhere, nor ran the script.
  expect(page.url()).toBe(address);
  expect(await page.title()).not.toBe('opened');
  const side = await page.getByTestId('scan-window').boundingBox();
  expect([side?.width, side?.height]).toEqual([400 - 72, 400 - 72]);
  await shot(page, `${style}_scanning`);
  expect(service().api.requests.filter((request) => request.path.startsWith('app/qr_login/'))).toEqual([]);
});
