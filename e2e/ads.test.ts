// The ad service in a cold start of the app in Chromium against every stand-in: the start-up
// log of the ad hosts and the slot configuration, an ad request and reports made in the page
// (the app's own page, with the ad service reachable from the test), secrets masked, and a
// start with the ad network down.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { standInDeployment } from '../stand_ins/service_api/deployment';
import { buildFixturePage } from './fixtures/build_fixture_page';
import { openStartupLog, startupWorldForFile, type LaunchedApp } from './startup_world';

const PACKAGE = 'test.vodclient.app';
const CONFIG = standInDeployment().config as Record<string, string>;
const APP_ID = CONFIG.adAppIdAndroid;
const APP_KEY = CONFIG.adAppKeyAndroid;

const file = startupWorldForFile();
let work: string;
let pageDir: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ad-app-'));
  pageDir = join(work, 'page');
  await buildFixturePage('ad_app_demo.html', pageDir);
});
afterAll(() => rm(work, { recursive: true, force: true }));

async function launch(): Promise<LaunchedApp> {
  const app = await file.launch({ pageDir });
  await app.page.evaluate('globalThis.__name ??= (fn) => fn');
  // adDemo is put on window by the page's own code, so calls made before this wait would fail on
  // undefined.
  await app.page.waitForFunction(() => window.adDemo !== undefined);
  return app;
}

const reachesHome = (app: LaunchedApp) => app.page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
const log = (app: LaunchedApp) => app.page.evaluate(() => window.adDemo.startupLog());

it('a cold start logs the ad hosts and the configuration; an ad and its reports go through the page with no secret in any log', async () => {
  const { world } = file;
  const ads = world.ads;
  // An offered update holds the splash page, where the start-up log opens.
  world.services[0].accounts.config.updates.set(PACKAGE, { version: '9.0.0', url: 'https://download.qingyou-portal.test/a.apk', description: '新版', enforce: 0 });
  const app = await launch();
  // The dialog stays open until update-close is clicked near the end, and the app cannot leave the
  // splash before then. The checks on the log overlay in between depend on that.
  await app.page.getByTestId('update-dialog').waitFor({ timeout: 20_000 });
  const configLine = `Ad response: http://${ads.address}:9002/api/league/app/loadAdPositionConfig?app_id=${APP_ID} -> 200`;
  // The log is one string here, so toContain looks for the line as a substring; the overlay below
  // is split and compared line by line.
  await expect.poll(() => log(app), { timeout: 15_000 }).toContain(configLine);
  const overlay = (await openStartupLog(app)).split('\n');
  // arrayContaining asks for these lines among others and says nothing about their order.
  expect(overlay).toEqual(expect.arrayContaining(['Ad Host Count: 1', configLine]));

  const plain = await app.page.evaluate(() => window.adDemo.getAdV1('Banner1'));
  // The answer is matched in part. Its planId 704 turns up again as field 2 of both reports.
  expect(plain).toMatchObject({ areaId: 24, adData: { platformCode: 'plarin', posNum: 'pl-place-4', encryptReportStatus: 0, planInfo: { planId: 704 } } });
  const [getAd] = ads.requests.filter((request) => request.path === '/api/v1/league/ad/getAd');
  expect(JSON.parse(getAd.body)).toMatchObject({ ad_info: { platform_code: 'plarin', ad_type_id: 4 }, device: { os: 'android' }, network: { network: '1' } });
  // The request carries the real key, but the logged address must show *** in its place.
  const tokenLine = `Ad response: http://${ads.address}:9002/api/league/auth/getAuthorization?appid=${APP_ID}&appkey=*** -> 200`;
  await expect.poll(async () => (await app.page.getByTestId('startup-log').textContent())?.split('\n')).toContain(tokenLine);

  ads.setAd({ kind: 'ad', encryptReportStatus: 1 });
  const encrypted = await app.page.evaluate(() => window.adDemo.getAdV1('Banner1'));
  expect(encrypted).toMatchObject({ adData: { encryptReportStatus: 1 }, index: 1 });
  // The first argument is the index of an ad fetched above: 0 is the plain one, reported by GET,
  // and 1 is the encrypted one, reported by POST.
  await app.page.evaluate(() => window.adDemo.report(0, 'load', 15, { loadedTime: 1_700_000_000_500 }));
  await app.page.evaluate(() => window.adDemo.report(1, 'click', 0, { clickArea: { x: 12.3, y: 7 } }));
  const reports = await ads.waitForReports(2);
  expect(reports.map((report) => report.via)).toEqual(['get', 'post']);
  for (const report of reports) {
    expect(report.fields).toHaveLength(14);
    expect(report.fields[12]).toBe('AD4-Q7');
    // slice(1, 7) takes fields 1 to 6: the app id, three ids of the ad, the system and the model.
    expect(report.fields.slice(1, 7)).toEqual([APP_ID, '704', '1204', '34504', 'Android 13', 'MR-2207']);
    expect(report.fields[8]).toBe('WIFI');
  }
  // A load without a click area gives "0.00,0.00", keeps its loadedTime in field 10 and has 0 in
  // field 11.
  expect(reports[0].fields.slice(9, 12)).toEqual(['0.00,0.00', '1700000000500', '0']);
  expect(reports[0].fields[0]).toBe('load');
  expect(reports[1].fields[0]).toBe('click');
  // For the click it is the other way round: x 12.3 and y 7 become "12.30,7.00", field 10 is 0 and
  // field 11 carries a number that differs between runs, so it is compared with a lower bound.
  expect(reports[1].fields.slice(9, 11)).toEqual(['12.30,7.00', '0']);
  expect(Number(reports[1].fields[11])).toBeGreaterThan(1_700_000_000_000);

  await app.page.getByTestId('update-close').click();
  await reachesHome(app);
  // Collected after home is reached, so the search for the key and the tokens covers the whole
  // run: the start-up log, the raw crash reports and the page's errors.
  const texts = [await log(app), ...world.crash.reports.map((report) => report.raw), ...app.errors].join('\n');
  expect(texts).not.toContain(APP_KEY);
  for (const token of ads.tokens) expect(texts).not.toContain(token);
});

it('with the ad network down the app still reaches home, and the log shows the failure', async () => {
  const { world } = file;
  const ads = world.ads;
  // Both ports are closed before the launch, so the app meets the refusal on its first contact
  // with the ad network.
  await ads.refuse('ad');
  await ads.refuse('report');
  try {
    const app = await launch();
    await reachesHome(app);
    const heartbeat = `Ad error: http://${ads.address}:9002/api/league/domain/heartbeat -> Connection refused (${ads.address}:9002)`;
    await expect.poll(async () => (await log(app)).split('\n'), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Ad Host Count: 1', heartbeat]));
    // getAdV1 resolves with an error object instead of rejecting, so the failure can be compared
    // as a value; the same text must then also show up in the log.
    expect(await app.page.evaluate(() => window.adDemo.getAdV1('Splash'))).toEqual({ error: '1006: 获取host失败' });
    await expect.poll(async () => (await log(app)).split('\n')).toContain('Ad error: 1006: 获取host失败');
  } finally {
    await ads.accept('ad');
    await ads.accept('report');
  }
});
