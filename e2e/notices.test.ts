// App notices in Chromium after the splash, against the stand-ins of the start-up: the pop-up
// pass over unseen notices and its seen-marks across a restart, the notice bar's browser, and
// the links of a notice page (a web page loads inside the frame; script and telephone links do
// nothing). Screenshots of both dialogs under "white" and "black" are kept in
// .run/screenshots/notices.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PrefSnapshot } from '../src/common/services/prefs';
import { deploymentDohCa } from '../stand_ins/doh/ca';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'notices');
const files = startupWorldForFile();

const FIRST = { title: '关于春节期间服务安排的公告', content: '<p>春节期间客服响应时间调整为 10:00-18:00。</p><p>祝大家新春快乐！</p>' };
const SECOND = { title: '防骗提醒', content: '<p>本站从未在视频中插播任何广告，<b>请勿相信</b>视频中出现的网址。</p>' };

/** A loopback https page the notice links to, with a certificate of our own CA. */
let outside: Server;
const outsideRequests: string[] = [];

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  const { certPem, keyPem } = deploymentDohCa().issue(['127.0.0.1']);
  outside = createServer({ cert: certPem, key: keyPem }, (request, response) => {
    outsideRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><meta charset="utf-8"><h1 id="outside">外面的页面</h1>');
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
});
/** App folders kept across a restart; removed once every app has closed. */
const appRoots: string[] = [];
afterAll(async () => {
  await new Promise<void>((resolve) => (outside ? outside.close(() => resolve()) : resolve()));
  await Promise.all(appRoots.map((root) => rm(root, { recursive: true, force: true })));
});

async function newAppRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'notices-app-'));
  appRoots.push(root);
  return root;
}

const text = (value: string) => ({ kind: 'string', value }) as const;
const api = () => files.world.services[0].api;
const affiches = () => api().requests.filter((request) => request.path === 'app/affiche').length;
const md5 = (value: string) => createHash('md5').update(value, 'utf8').digest('hex');

async function openHome(appRoot: string, prefs: PrefSnapshot, ignoreHTTPSErrors = false): Promise<LaunchedApp> {
  const app = await files.launch({ appRoot, prefs, ignoreHTTPSErrors });
  await app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
  return app;
}

const popup = (page: Page) => page.getByTestId('popup-notice-dialog');
const browserCard = (page: Page) => page.getByTestId('app-notice-dialog');

/** The title of the pop-up on screen, once its page has loaded. */
async function popupTitle(page: Page): Promise<string> {
  await expect.poll(() => popup(page).count(), { timeout: 30_000 }).toBe(1);
  await expect.poll(() => popup(page).getByTestId('notice-loading').count()).toBe(0);
  return (await popup(page).getByTestId('notice-title').textContent()) ?? '';
}

/** Closes the pop-up of `title` with `label` and waits until it has gone (the next may come in meanwhile). */
async function answer(page: Page, title: string, label: '关闭' | '不再显示'): Promise<void> {
  const card = popup(page).filter({ hasText: title });
  await card.getByText(label, { exact: true }).click();
  await card.waitFor({ state: 'detached' });
}

const colour = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

/** The notice bar's browser: "(1/2)", "下一条" to "(2/2)" with the pager colours swapping; a tap beside the card closes it. */
async function browseNotices(page: Page, style: string, accent: string, secondary: string): Promise<void> {
  const bar = page.getByTestId('recommend-body').getByText(FIRST.title);
  await bar.click();
  const card = browserCard(page);
  await card.waitFor();
  const previous = card.getByText('上一条', { exact: true });
  const next = card.getByText('下一条', { exact: true });
  expect(await card.getByTestId('notice-counter').textContent()).toBe('(1/2)');
  expect([await colour(previous), await colour(next)]).toEqual([secondary, accent]);
  expect(await card.getByTestId('notice-title').textContent()).toBe(FIRST.title);
  await expect.poll(() => card.getByTestId('notice-loading').count()).toBe(0);
  expect(await card.frameLocator('iframe').locator('body').textContent()).toContain('祝大家新春快乐');
  await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${style}_browser.png`), animations: 'disabled' });

  await next.click();
  expect(await card.getByTestId('notice-counter').textContent()).toBe('(2/2)');
  expect([await colour(previous), await colour(next)]).toEqual([accent, secondary]);
  await expect.poll(() => card.frameLocator('iframe').locator('body').textContent()).toContain('请勿相信');
  // "下一条" on the last notice does nothing.
  await next.click();
  expect(await card.getByTestId('notice-counter').textContent()).toBe('(2/2)');

  const box = (await card.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 40);
  await card.waitFor({ state: 'detached' });
}

it('pops the unseen notices up one after the other, remembers "不再显示" across a restart, and browses them from the notice bar', async () => {
  for (const { accounts } of files.world.services) accounts.config.affiches = [FIRST, SECOND];
  const appRoot = await newAppRoot();
  {
    let app = await openHome(appRoot, { appStyle: text('white') });
    let page = app.page;
    expect(await popupTitle(page)).toBe(FIRST.title);
    // White card W − 50 by min(480, H − 24 − 280) in the 400 × 752 app area above Android's button bar.
    expect(await popup(page).boundingBox().then((box) => [box?.width, box?.height])).toEqual([350, 448]);
    expect(await popup(page).frameLocator('iframe').locator('body').textContent()).toContain('祝大家新春快乐');
    await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, 'white_popup.png'), animations: 'disabled' });
    // A tap beside the pop-up does nothing.
    await page.getByTestId('popup-notice-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    expect(await popupTitle(page)).toBe(FIRST.title);
    await answer(page, FIRST.title, '不再显示');
    expect(await popupTitle(page)).toBe(SECOND.title);
    await answer(page, SECOND.title, '关闭');
    await expect.poll(async () => (await app.storedPrefs()).noticeShowed).toEqual({ kind: 'stringList', value: [md5(FIRST.title + FIRST.content)] });

    // A pull-down of "推荐" fetches the notices again and pops nothing.
    const before = affiches();
    const recommend = page.locator('[data-testid="tab-body"][data-tab="0"]');
    const top = (await recommend.getByTestId('search-box').boundingBox())!;
    await page.mouse.move(top.x + 20, top.y + 60);
    await page.mouse.down();
    await page.mouse.move(top.x + 20, top.y + 300, { steps: 12 });
    await page.mouse.up();
    await expect.poll(affiches).toBe(before + 1);
    await page.waitForTimeout(500);
    expect(await popup(page).count()).toBe(0);

    await browseNotices(page, 'white', 'rgb(245, 75, 100)', 'rgb(102, 102, 102)');

    // After a restart only the notice closed with "关闭" pops up.
    const stored = await app.storedPrefs();
    await app.close();
    app = await openHome(appRoot, { ...stored, appStyle: text('black') });
    page = app.page;
    expect(await popupTitle(page)).toBe(SECOND.title);
    await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, 'black_popup.png'), animations: 'disabled' });
    await answer(page, SECOND.title, '关闭');
    await page.waitForTimeout(300);
    expect(await popup(page).count()).toBe(0);
    await browseNotices(page, 'black', 'rgb(245, 75, 100)', 'rgb(118, 127, 151)');
  }
});

it('a web link of a notice loads inside its frame; script and telephone links do nothing', async () => {
  const { port } = outside.address() as AddressInfo;
  const links = {
    title: '链接测试',
    content: `<p><a id="script" href="javascript:document.body.innerHTML='脚本运行了'">脚本</a></p><p><a id="tel" href="tel:10086">客服电话</a></p><p><a id="web" href="https://127.0.0.1:${port}/outside.html">活动页面</a></p>`,
  };
  for (const { accounts } of files.world.services) accounts.config.affiches = [links];
  const appRoot = await newAppRoot();
  {
    const app = await openHome(appRoot, {}, true);
    const page = app.page;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => void dialogs.push(dialog.message()));
    expect(await popupTitle(page)).toBe(links.title);
    const frame = popup(page).frameLocator('iframe');
    await frame.locator('#script').click();
    await frame.locator('#tel').click();
    await page.waitForTimeout(300);
    expect(await frame.locator('#web').count()).toBe(1);
    expect(await frame.locator('body').textContent()).not.toContain('脚本运行了');
    expect([dialogs, app.native.services.device.urlLauncher.launched, outsideRequests]).toEqual([[], [], []]);

    await frame.locator('#web').click();
    await expect.poll(() => frame.locator('#outside').count(), { timeout: 10_000 }).toBe(1);
    expect(outsideRequests).toEqual(['/outside.html']);
    expect(await frame.locator('#outside').textContent()).toBe('外面的页面');
    // The app itself stays where it was.
    expect(await page.locator('[data-route="/home"]').count()).toBe(1);
    expect(app.native.services.device.urlLauncher.launched).toEqual([]);
  }
});
