/*
 * Tests the notices of the channel tab: the pass that pops unseen ones up, the decision on links
 * in a notice page, and the card height. The pop-up tests run the real logic against a local
 * account service and a real navigator. They read the open dialogs from the navigator's routes and
 * close them as a user would, without mounting any component. Seen marks live in the preferences,
 * so these are cleared before each test along with the service's settings.
 */
import { createHash } from 'node:crypto';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { GNotice } from '../../api_utils/objects/g_notice';
import { preferences } from '../../platform/preferences';
import { Get } from '../../ui/container';
import { StackNavigator, type AppRoute } from '../../ui/navigator';
import { ChannelLogic } from './channel_logic';
import { ChannelState } from './channel_state';
import { noticeCardHeight } from './notice_card';
import { noticeLink, openOutside } from './notice_links';

let service: AccountService;
let navigator: StackNavigator;

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
beforeEach(async () => {
  service.api.reset();
  await preferences()!.remove('noticeShowed');
  // A fresh navigator goes into the shared container for each test and is removed afterwards, so
  // dialogs left open by one test cannot be counted in the next.
  navigator = Get.put(new StackNavigator({ table: [{ name: '/home', transition: 'fade', page: () => ({ render: () => null }) }] }));
  // Dialogs close over a page; the last route of a stack never goes.
  void navigator.pushNamed('/home');
});
afterEach(() => {
  Get.delete(StackNavigator, { force: true });
});

const notice = (n: number, content = `<p>正文${n}</p>`) => ({ title: `公告${n}`, content });

function serve(...notices: Array<{ title: string; content: string }>): void {
  service.accounts.config.affiches = notices;
}

/** The notice each open pop-up shows, bottom first. */
function popups(): Array<{ route: AppRoute; title: string }> {
  // Calling `render()` merely creates the React element; nothing is mounted. The notice is then
  // read from the element's props.
  return navigator.routes
    .filter((route) => route.kind === 'dialog')
    .map((route) => ({ route, title: (route.render() as ReactElement<{ notice: GNotice }>).props.notice.title }));
}

/** Waits for exactly one pop-up and answers its title, then closes it with `result`. */
async function answer(result?: string): Promise<string> {
  // Polls because the dialog opens asynchronously after the fetch. Two dialogs at once would fail
  // here as well, which is how the one-at-a-time rule is checked.
  await vi.waitFor(() => expect(popups()).toHaveLength(1));
  const [{ route, title }] = popups();
  route.close(result);
  return title;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const marks = () => preferences()!.getStringList('noticeShowed') ?? [];

/**
 * Marks a notice as seen through the model's own save method, so the stored mark has the same form
 * as one made by the app.
 */
async function markSeen(seen: { title: string; content: string }): Promise<void> {
  const record = new GNotice();
  record.fromMap({ ...seen });
  await GNotice.saveShowed(record);
}

describe('the pop-up pass', () => {
  it('pops the unseen notices up in list order, each after the previous one closed, skipping seen ones', async () => {
    serve(notice(1), notice(2), notice(3), notice(4));
    await markSeen(notice(2));
    const logic = new ChannelLogic(new ChannelState());
    logic.loadAppNotice();
    // The array elements are evaluated from left to right, so each `answer` closes its dialog
    // before the next one is awaited. The second closes without a result, which must leave notice
    // 3 unmarked.
    const titles = [await answer('showed'), await answer(), await answer('showed')];
    expect(titles).toEqual(['公告1', '公告3', '公告4']);
    // The marks keep the order of saving: notice 2 from the setup, then 1 and 4 from the two
    // dialogs closed with "showed".
    await vi.waitFor(() => expect(marks()).toHaveLength(3));
    // The mark is the MD5 of the title followed by the content; "关闭" marks nothing.
    expect(marks()).toEqual([notice(2), notice(1), notice(4)].map(({ title, content }) => md5(title + content)));
    expect(popups()).toEqual([]);
  });

  it('runs once per channel tab: a later fetch pops nothing; a notice whose content changed pops up at the next start', async () => {
    serve(notice(1));
    const first = new ChannelLogic(new ChannelState());
    first.loadAppNotice();
    await answer('showed');
    await vi.waitFor(() => expect(marks()).toHaveLength(1));

    serve(notice(1), notice(2));
    first.loadAppNotice();
    await vi.waitFor(() => expect(first.state.notices).toHaveLength(2));
    // An absence cannot be polled for, so the test gives a wrong pop-up 50 ms to appear before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(popups()).toEqual([]);

    // The changed content gives notice 1 a new hash that matches no stored mark, and notice 2 was
    // never marked, so both are due. A new state stands for a new start, as its
    // `noticePopupPending` is true again.
    serve(notice(1, '<p>改过的正文</p>'), notice(2));
    const next = new ChannelLogic(new ChannelState());
    next.loadAppNotice();
    expect([await answer(), await answer()]).toEqual(['公告1', '公告2']);
  });

  it('ends when the list is emptied while a notice is up', async () => {
    serve(notice(1), notice(2));
    const logic = new ChannelLogic(new ChannelState());
    logic.loadAppNotice();
    await vi.waitFor(() => expect(popups()).toHaveLength(1));
    // The list is emptied before the dialog closes, so the pass finds no notice 2 when it resumes.
    runInAction(() => logic.state.notices.clear());
    popups()[0].route.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(popups()).toEqual([]);
  });

  it('stays pending after a failed fetch, and the next successful fetch pops up', async () => {
    serve(notice(1));
    service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/affiche');
    const logic = new ChannelLogic(new ChannelState());
    logic.loadAppNotice();
    // Waits until the request has reached the service; otherwise the checks below could pass
    // before the failure has happened.
    await vi.waitFor(() => expect(service.sent('app/affiche').length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([popups().length, logic.state.noticePopupPending]).toEqual([0, true]);

    service.api.setFault(null, 'app/affiche');
    logic.loadAppNotice();
    expect(await answer()).toBe('公告1');
  });
});

describe('links of a notice page', () => {
  // `URL` normalises what it parses: it lowers the case of the scheme and strips a leading space,
  // so ` javascript:` is still recognised and leads nowhere. `next.html` and `//example.test/…`
  // fail to parse without a base address, which also gives `none`.
  it.each([
    ['http://example.test/a', { kind: 'frame', url: 'http://example.test/a' }],
    ['HTTPS://example.test/b?c=1', { kind: 'frame', url: 'https://example.test/b?c=1' }],
    ['next.html', { kind: 'none' }],
    ['//example.test/protocol-relative', { kind: 'none' }],
    ['tel:10086', { kind: 'opener', url: 'tel:10086' }],
    ['mailto:kefu@example.test', { kind: 'opener', url: 'mailto:kefu@example.test' }],
    ['javascript:alert(1)', { kind: 'none' }],
    [' javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'none' }],
    ['intent://scan/#Intent;scheme=zxing;end', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
  ])('%s', (href, decision) => {
    expect(noticeLink(href)).toEqual(decision);
  });

  it('a telephone link goes to the system, which opens only web links here, so nothing opens', async () => {
    await openOutside('tel:10086');
    expect(service.env.device.urlLauncher.launched).toEqual([]);
  });
});

describe('the notice card', () => {
  // The first number is the height left below a 24 inset. 900 leaves 620 and is capped at 480, 700
  // leaves 420, and 200 would give −80 and is raised to 0.
  it.each([
    [900, 480],
    [700, 420],
    [200, 0],
  ])('is min(480, H − inset − 280) high: %i below the inset gives %i', (belowInset, height) => {
    expect(noticeCardHeight(belowInset + 24, 24)).toBe(height);
  });
});
