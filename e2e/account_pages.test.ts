// The profile, settings, security and VIP pages in Chromium through the running app, signed in
// against the service stand-in of the start-up (the pages opened through the app's navigator
// until the mine tab links to them): a profile edit with a photo stored sideways, the hidden
// version line, the masked phone, logout with the service down, a VIP purchase and a card;
// screenshots in .run/screenshots/account_pages.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRgb } from '../src/common/image_mixer/raster';
import { ImageMixer } from '../src/common/image_mixer/image_mixer';
import { orientedJpeg, type Rgb } from '../src/test_support/oriented_photo';
import type { Account } from '../stand_ins/service_api/endpoints/account_state';
import { buildHookedApp, hook } from './hooked_app';
import { recordToasts, toasts } from './toast_log';
import { startupWorldForFile, type LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'account_pages');
const file = startupWorldForFile();
/**
 * These three are assigned in beforeAll, so they may be read only inside hooks and tests, not
 * while the describe blocks are being collected.
 */
let work: string;
let pageDir: string;
let photo: string;

const RED: Rgb = [210, 40, 40];
const BLUE: Rgb = [40, 70, 210];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'account-pages-'));
  pageDir = join(work, 'page');
  // The whole build finishes before a test starts, because launchSignedIn passes pageDir to each
  // launch.
  await buildHookedApp(pageDir);
  // A landscape photo, red above and blue below, stored sideways as a phone camera does.
  photo = join(work, 'photo.jpg');
  // Rows 0 to 199 of the 400 are red and rows 200 to 399 blue, so upright the colours meet at half
  // height. The upload check relies on that split.
  await writeFile(photo, orientedJpeg({ width: 600, height: 400, pixel: (_x, y) => (y < 200 ? RED : BLUE) }, 6));
  await mkdir(SHOTS, { recursive: true });
});
// The built page and the photo both lie under this directory, so one recursive removal clears
// them; the screenshots are outside it and stay.
afterAll(() => rm(work, { recursive: true, force: true }));

const text = (value: string) => ({ kind: 'string', value }) as const;
/**
 * A function rather than a constant, so the world is looked up at each call and not while the
 * module loads.
 */
const service = () => file.world.services[0];
const state = () => service().accounts.state;
/**
 * The log holds paths without a leading slash. Tests compare the whole result with toEqual, so a
 * duplicate request fails them just as a missing one does.
 */
const posts = (path: string) => service().api.requests.filter((request) => request.path === path && request.method === 'POST');

/** A new phone account with these values, signed in on the app's next start. */
function newAccount(values: Partial<Account> = {}): { account: Account; token: string } {
  // The account count makes the number: with 3 accounts present it is 20000003 behind 137, giving
  // 13720000003. Numbers stay distinct as long as accounts are only added.
  const phone = `137${String(20_000_000 + state().accounts.size).padStart(8, '0')}`;
  const account = state().createAccount('phone', phone, '资料待改', 'secret12');
  Object.assign(account, values);
  return { account, token: state().issueToken(account.id) };
}

/** The app at home in `style`, signed in with `token`, its user loaded. */
async function launchSignedIn(token: string, style: 'white' | 'black' = 'white'): Promise<LaunchedApp> {
  const app = await file.launch({ pageDir, prefs: { appStyle: text(style), user_token: text(token) } });
  await app.page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
  // The home route can be on screen before the user has arrived; until then the hook answers null.
  await expect.poll(() => hook(app.page, 'userName'), { timeout: 15_000 }).not.toBeNull();
  // Recording starts only after the user has loaded, so the tests that compare the complete toast
  // list don't depend on what was shown earlier in the start-up.
  await recordToasts(app.page);
  return app;
}

/**
 * Matches the bare path or the path followed by a query: "/safe" finds "/safe" and "/safe?a=1",
 * but not "/safely".
 */
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"], [data-route^="${path}?"]`);
/**
 * As `route`, but leaves out pages marked inert, which can't take clicks or focus. Several pages
 * can be in the document at once, and the same test id may occur on more than one of them.
 */
const on = (page: Page, path: string) => page.locator(`[data-route="${path}"]:not([inert]), [data-route^="${path}?"]:not([inert])`);
const screen = (page: Page) => page.getByTestId('device-screen');
const shot = async (page: Page, name: string) => {
  // The pause lets movement driven by script come to rest; the option below deals only with CSS
  // animations and transitions. The pictures are written and not compared with anything, so a
  // changed look does not fail a test.
  await page.waitForTimeout(400);
  await screen(page).screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
};

/**
 * Goes through the settings page instead of pushing "/userInfo" directly, so the stack is home,
 * settings, profile, and leaving the profile lands on "/setting".
 */
async function openProfile(page: Page): Promise<void> {
  await hook(page, 'push', '/setting');
  await on(page, '/setting').getByTestId('row-profile').click();
  await on(page, '/userInfo').waitFor();
}

/** Picks `path` in the album and frames it on the crop page; answers once the crop page shows it. */
async function pickPhoto(page: Page, path: string): Promise<void> {
  await on(page, '/userInfo').getByTestId('user-info-avatar').click();
  // The wait is started before the click and awaited after it. Awaiting it here would block
  // forever on a click not yet made, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-chooser').getByText('相册').click();
  await (await chooser).setFiles(path);
  await expect.poll(() => page.getByTestId('clip-area').getAttribute('data-framed'), { timeout: 10_000 }).toBe('true');
}

describe('the profile', () => {
  it('edits nickname, sex, birthday and a sideways photo; "保存" spins, "修改成功！", back on "/setting"; the service holds it all', async () => {
    const { account } = newAccount({ sex: 2, birthday: '2000-02-29' });
    const { page } = await launchSignedIn(state().issueToken(account.id));
    await openProfile(page);
    const profile = on(page, '/userInfo');
    expect(await profile.getByTestId('page-title').textContent()).toBe('个人资料');
    expect(await profile.getByTestId('user-info-save').getAttribute('data-changed')).toBe('false');

    await profile.getByTestId('row-nickname').click();
    const field = page.getByTestId('input-dialog-field');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('资料待改');
    // An empty name is refused with a toast and the dialog stays open, which is why the same field
    // can be filled again below.
    await field.fill('');
    await page.getByTestId('input-dialog').getByText('确认').click();
    await expect.poll(() => toasts(page)).toContain('输入为空！');
    // 17 characters go in and the first 16 remain, so the field cuts the excess and does not
    // reject the input.
    await field.fill('一二三四五六七八九十一二三四五六七');
    expect(await field.inputValue()).toBe('一二三四五六七八九十一二三四五六');
    await field.fill('新的昵称');
    await page.getByTestId('input-dialog').getByText('确认').click();
    await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
    expect(await profile.getByTestId('row-nickname-value').textContent()).toBe('新的昵称');
    expect(await profile.getByTestId('user-info-save').getAttribute('data-changed')).toBe('true');

    await profile.getByTestId('row-sex').click();
    expect(await page.getByTestId('sex-2').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('sex-dialog').getByText('保密').click();
    await page.getByTestId('sex-dialog').getByText('确定').click();
    expect(await profile.getByTestId('row-sex-value').textContent()).toBe('保密');

    await profile.getByTestId('row-birthday').click();
    const wheels = page.getByTestId('birthday-dialog');
    // The anchors demand the item's whole text, since a plain string would also match as a part of
    // a longer one.
    await wheels.locator('.adm-picker-view-column-item', { hasText: /^4月$/ }).click();
    await wheels.locator('.adm-picker-view-column-item', { hasText: /^27日$/ }).click();
    // Gives the wheels time to settle on the tapped items before the choice is confirmed.
    await page.waitForTimeout(300);
    await wheels.getByText('确定').click();
    expect(await profile.getByTestId('row-birthday-value').textContent()).toBe('2000-04-27');

    await pickPhoto(page, photo);
    await page.getByTestId('clip-confirm').click();
    await page.getByTestId('clip-image-page').waitFor({ state: 'detached' });
    // At this point the photo is only marked as pending on the page; the stored avatar is examined
    // after the save.
    expect(await profile.getByTestId('user-info-avatar').getAttribute('data-pending')).toBe('true');

    // Holds the answer back for 800 ms. Without the delay the saving state could begin and end
    // between two polls and the spinner would never be seen.
    service().api.setFault({ kind: 'delayHead', ms: 800 }, 'app/users/update');
    await profile.getByTestId('user-info-save').click();
    await expect.poll(() => profile.getByTestId('user-info-save').getAttribute('data-saving')).toBe('true');
    expect(await profile.getByTestId('user-info-save').getByRole('progressbar').boundingBox()).toMatchObject({ width: 16, height: 16 });
    await expect.poll(() => hook(page, 'paths'), { timeout: 15_000 }).toEqual(['/home', '/setting']);
    expect(await toasts(page)).toContain('修改成功！');
    // One request carries all three edits, and "保密" travels as 3. The avatar is not in this body.
    expect(posts('app/users/update').map((request) => request.body)).toEqual([{ user_name: '新的昵称', sex: 3, birthday: '2000-04-27' }]);
    expect([account.userName, account.sex, account.birthday]).toEqual(['新的昵称', 3, '2000-04-27']);

    // The upload restores to 512 × 512, red above and blue below: the photo the right way up.
    const restored = decodeRgb(ImageMixer.decode(new Uint8Array(state().avatars.get(account.id)!), account.avatarTag!));
    expect([restored.width, restored.height]).toEqual([512, 512]);
    // Three bytes per pixel, row after row: (256, 60) starts at (60 × 512 + 256) × 3 = 92928 and
    // takes three bytes.
    const at = (x: number, y: number) => Array.from(restored.data.subarray((y * 512 + x) * 3, (y * 512 + x) * 3 + 3));
    // JPEG coding and scaling shift the colours a little, hence 40 per channel. Red and blue
    // differ by 170 in their first and third channels, so neither can pass for the other.
    const near = (pixel: number[], colour: Rgb) => pixel.every((value, i) => Math.abs(value - colour[i]) <= 40);
    // The first two points tell top from bottom. The other two lie near the left and right edges
    // at y = 216 and y = 296, which also requires the colours to meet close to the middle: a
    // picture still on its side or cropped off centre fails.
    expect([near(at(256, 60), RED), near(at(256, 450), BLUE), near(at(60, 256 - 40), RED), near(at(450, 256 + 40), BLUE)]).toEqual([true, true, true, true]);
  });
});

describe('settings and security', () => {
  it('ten quick taps on "版本号" toast the diagnostic line, nine do not', async () => {
    const { token } = newAccount();
    const { page } = await launchSignedIn(token);
    await hook(page, 'push', '/setting');
    const version = on(page, '/setting').getByTestId('row-version');
    expect(await version.getByTestId('row-version-value').textContent()).toBe('2.3.1');
    // All clicks run in one call inside the page, with no round trip between them, so they count
    // as quick however slow the test machine is.
    const tap = (times: number) =>
      version.evaluate((row, n) => {
        for (let i = 0; i < n; i++) (row as HTMLElement).click();
      }, times);
    await tap(9);
    // Leaves time for a late toast to appear; checked at once, the empty list would prove nothing.
    await page.waitForTimeout(600);
    expect(await toasts(page)).toEqual([]);
    await tap(10);
    await expect.poll(() => toasts(page)).toHaveLength(1);
    expect((await toasts(page))[0]).toMatch(/^23104 \S+ \S+$/);
  });

  it('"/safe" shows 13912345678 as "139****5678", no e-mail row, and "修改" opens the password change', async () => {
    const { page } = await launchSignedIn(state().issueToken(101));
    await hook(page, 'push', '/setting');
    await on(page, '/setting').getByTestId('row-safe').click();
    const safe = on(page, '/safe');
    expect(await safe.getByTestId('page-title').textContent()).toBe('账户与安全');
    expect(await safe.getByTestId('row-phone-value').textContent()).toBe('139****5678');
    // count() does not wait, so the missing row means something only because the phone row was
    // read first and the page is therefore drawn.
    expect(await safe.getByTestId('row-mail').count()).toBe(0);
    await safe.getByTestId('row-password').click();
    await route(page, '/changePassword').waitFor();
  });

  it('logout with the service down still ends on "/home" with "注销登录成功！"', async () => {
    const { token } = newAccount();
    const { page } = await launchSignedIn(token);
    // Puts a further page under the settings, so ending on "/home" alone shows that the whole
    // stack was cleared and not just one page popped.
    await hook(page, 'push', '/history');
    await hook(page, 'push', '/setting');
    await on(page, '/setting').getByTestId('logout-button').locator('button').click();
    await page.getByTestId('center-dialog').getByText('是否注销登录？').waitFor();
    // The connection is refused only now, after sign-in and navigation, so that the logout is what
    // meets the dead service.
    await service().api.refuse();
    try {
      await page.getByTestId('center-dialog').getByText('确定').click();
      await expect.poll(() => hook(page, 'paths'), { timeout: 15_000 }).toEqual(['/home']);
    } finally {
      // The service is shared with the tests that follow, so it must accept connections again even
      // when the expectation above fails.
      await service().api.accept();
    }
    expect(await toasts(page)).toEqual(['正在注销登录！', '注销登录成功！']);
    expect(await hook(page, 'userName')).toBeNull();
  });
});

describe('the VIP page', () => {
  it('a sold-out card keeps the selection; a double tap buys once; the header turns gold; a card redeems; the QQ link asks for QQ', async () => {
    // The membership ended 24 hours ago (86,400,000 ms), so the page has to treat a past expiry as
    // no membership and show "未开通", not the old date.
    const { account, token } = newAccount({ coin: 1000, vipExpiresAt: Date.now() - 86_400_000 });
    const { page } = await launchSignedIn(token);
    await hook(page, 'push', '/myVip');
    const vip = on(page, '/myVip');
    await vip.getByTestId('vip-content').waitFor();
    const header = vip.getByTestId('vip-header');
    expect([await header.getAttribute('data-vip'), await vip.getByTestId('vip-expiry').textContent(), await vip.getByTestId('vip-coin-value').textContent()]).toEqual(['false', '未开通', '1000']);
    const card = (id: number) => vip.locator(`[data-testid="vip-package"][data-id="${id}"]`);
    await card(1).click();
    await card(4).click();
    await expect.poll(() => toasts(page)).toEqual(['该套餐已售罄！']);
    expect([await card(1).getAttribute('data-selected'), await card(4).getAttribute('data-selected')]).toEqual(['true', 'false']);

    // Keeps the first purchase in progress for at least 600 ms, so the second click of the double
    // click falls within it and the running state can be observed.
    service().api.setFault({ kind: 'delayHead', ms: 600 }, 'app/vip_price/buy');
    await vip.getByTestId('vip-buy').locator('button').dblclick();
    await expect.poll(() => vip.getByTestId('vip-buy').getAttribute('data-running')).toBe('true');
    await expect.poll(() => header.getAttribute('data-vip'), { timeout: 10_000 }).toBe('true');
    expect(posts('app/vip_price/buy').map((request) => request.body)).toEqual([{ id: 1 }]);
    expect((await toasts(page)).filter((shown) => shown === '购买成功！')).toHaveLength(1);
    // Read from the live account after the purchase. The date is built with local-time getters, so
    // the browser and this process must share a time zone; months count from 0, so month 2 and day
    // 7 give "03-07".
    const expiry = new Date(account.vipExpiresAt);
    const day = `${expiry.getFullYear()}-${String(expiry.getMonth() + 1).padStart(2, '0')}-${String(expiry.getDate()).padStart(2, '0')}`;
    // The balance drops from 1000 to 700, so the package cost 300 and was charged once.
    expect([await vip.getByTestId('vip-expiry').textContent(), await vip.getByTestId('vip-coin-value').textContent()]).toEqual([`${day} 到期`, '700']);
    expect(await vip.getByTestId('vip-badge').count()).toBe(1);

    await vip.getByTestId('vip-card-number').fill('QY30D0000002');
    await vip.getByTestId('vip-card-password').fill('W3HN-8ZLC-2VJD');
    // The field keeps 8 of the 14 characters, and the hyphen counts as one of them.
    expect(await vip.getByTestId('vip-card-password').inputValue()).toBe('W3HN-8ZL');
    await vip.getByTestId('vip-card-password').fill('W3HN-8ZLC-2VJD'.slice(0, 8));
    await vip.getByTestId('vip-exchange').locator('button').click();
    await expect.poll(() => toasts(page)).toContain('400311: 卡号或卡密错误');

    state().cards.set('QY30D0000099', { code: 'QY30D0000099', password: 'K7PM4QX2', days: 30, usedBy: null });
    await vip.getByTestId('vip-card-number').fill('QY30D0000099');
    await vip.getByTestId('vip-card-password').fill('K7PM4QX2');
    await vip.getByTestId('vip-exchange').locator('button').click();
    await expect.poll(() => toasts(page)).toContain('使用卡密成功！');
    expect(state().cards.get('QY30D0000099')!.usedBy).toBe(account.id);

    await vip.getByTestId('buy-qq').click();
    await expect.poll(() => toasts(page)).toContain('请先安装QQ！');
  });
});

describe('the looks', () => {
  // Runs once per style, each with its own account and launch. The style begins every file name,
  // so the two runs don't overwrite each other's pictures.
  it.each(['white', 'black'] as const)('under "%s": the profile with each dialog, the crop page, settings, security, VIP and not', async (style) => {
    const { account } = newAccount({ phone: '13912345678', mail: 'ziliao@qingyou-mail.test', sex: 1, birthday: '1998-07-12' });
    const { page } = await launchSignedIn(state().issueToken(account.id), style);
    expect(await screen(page).boundingBox()).toMatchObject({ width: 400, height: 800 });
    await hook(page, 'push', '/setting');
    await on(page, '/setting').waitFor();
    await shot(page, `${style}_setting`);
    await on(page, '/setting').getByTestId('row-safe').click();
    await on(page, '/safe').waitFor();
    await shot(page, `${style}_safe`);
    // More than one title bar can be in the document, so this takes the last visible one, that of
    // the page on top.
    await page.getByTestId('title-back').locator('visible=true').last().click();
    await on(page, '/setting').getByTestId('row-profile').click();
    const profile = on(page, '/userInfo');
    await profile.waitFor();
    await shot(page, `${style}_profile`);
    await profile.getByTestId('row-nickname').click();
    await shot(page, `${style}_profile_nickname`);
    // A click goes to an element's centre by default, where the dialog may cover the backdrop; the
    // corner is clear of it.
    await page.getByTestId('input-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
    await profile.getByTestId('row-sex').click();
    await shot(page, `${style}_profile_sex`);
    await page.getByTestId('sex-dialog').getByText('取消').click();
    await profile.getByTestId('row-birthday').click();
    await shot(page, `${style}_profile_birthday`);
    await page.getByTestId('birthday-dialog').getByText('取消').click();
    await profile.getByTestId('user-info-avatar').click();
    await shot(page, `${style}_profile_avatar_chooser`);
    await page.getByTestId('barrier').last().click({ position: { x: 10, y: 10 } });
    // pickPhoto opens the chooser itself by tapping the avatar, so this one must be gone first.
    await page.getByTestId('avatar-chooser').waitFor({ state: 'detached' });
    await pickPhoto(page, photo);
    await shot(page, `${style}_crop`);
    await page.getByTestId('clip-confirm').click();
    await page.getByTestId('clip-image-page').waitFor({ state: 'detached' });
    await shot(page, `${style}_profile_edited`);

    await hook(page, 'push', '/myVip');
    await on(page, '/myVip').getByTestId('vip-content').waitFor();
    await shot(page, `${style}_vip_not`);
    account.vipExpiresAt = Date.now() + 90 * 86_400_000;
    account.coin = 4280;
    await on(page, '/myVip').getByTestId('vip-buy').locator('button').click();
    await on(page, '/myVip').locator('[data-testid="vip-package"][data-id="2"]').click();
    await on(page, '/myVip').getByTestId('vip-buy').locator('button').click();
    await expect.poll(() => on(page, '/myVip').getByTestId('vip-header').getAttribute('data-vip'), { timeout: 10_000 }).toBe('true');
    // Waits for the purchase toast to go, so that it doesn't cover the page in the last picture.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
    await shot(page, `${style}_vip`);
  });
});
