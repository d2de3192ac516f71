/*
 * Tests the comment classes in two groups. The first sends requests through `GComment` to a
 * service started once for the group, then checks the answers as well as the queries and bodies
 * recorded in `service.api.requests`. The second builds floors from plain maps and checks
 * defaults, setters and shared maps without a service. Error lines go into `logged`, which starts
 * empty for every test.
 */
import { decode } from 'fast-png';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { initClass } from '../g_api_classes';
import { GException, type JsonObject } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { GComment, GCommentFloor, GCommentReply } from './g_comment';

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
});

/**
 * Builds a floor without a request. Fields left out of the map stay missing, which the tests of
 * the defaults rely on.
 */
function floor(map: JsonObject): GCommentFloor {
  const object = GObject.create(GCommentFloor);
  object.fromMap(map);
  return object;
}

describe('comments against the catalogue', () => {
  let service: ContentService;
  beforeAll(async () => {
    service = await startContentService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.api.reset();
    // Tests start logged out; those that post, like or report log in themselves.
    service.logIn(null);
  });

  // Takes the latest request because a test may post to the same path several times, as the
  // captcha test does. The `!` presumes at least one was sent.
  const lastBody = (path: string) => service.api.requests.filter((r) => r.path === path).at(-1)!.body as JsonObject;

  it('pinned floors; a video without any answers null, read as an empty list', async () => {
    const pinned = await GComment.getCommentTop('1');
    expect(pinned).toHaveLength(1);
    expect(pinned[0].isTop).toBe(1);
    expect(service.api.requests.at(-1)!.query).toBe('?vid=1');
    expect(await GComment.getCommentTop('2')).toEqual([]);
  });

  it('the most-liked floors come by likes', async () => {
    const top = await GComment.getCommentHitsTop('25');
    expect(top.length).toBeGreaterThan(0);
    // Sorting by likes, highest first, must change nothing: 9, 4, 4 passes, 4, 9 does not.
    expect(top.map((f) => f.hits)).toEqual([...top.map((f) => f.hits)].sort((a, b) => b - a));
  });

  it('pages all floors, 20 a page, newest first, to the end', async () => {
    const pager = await GComment.getPager('25');
    // `getPager` has already fetched page 1, so the loop below asks for the pages after it and
    // ends when a fetch adds nothing.
    expect(service.api.requests.at(-1)!.query).toBe('?vid=25&limit=20&page=1');
    while ((await pager.fetchNextPage()) > 0);
    expect(pager.length).toBe(pager.total);
    // More than 40 floors at 20 a page need at least three pages, so the loop has to get past the
    // second.
    expect(pager.total).toBeGreaterThan(40);
    const times = pager.list.map((f) => f.createdAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const first = pager.list[0];
    expect(first.isTop).toBe(0);
    expect(first.children.length).toBeLessThanOrEqual(3);
    // Nothing has set `isEnd` here, so it comes from the counts: a floor holding 3 of 8 replies is
    // not at its end.
    expect(first.isEnd).toBe(first.children.length >= first.total);
  });

  it('replies of a long floor: the first page, then onward from the last one shown', async () => {
    const pager = await GComment.getPager('13');
    while ((await pager.fetchNextPage()) > 0);
    // A floor with more than 20 replies cannot fit on one page, so the marker loop below has to
    // run.
    const busy = pager.list.find((f) => f.total > 20)!;
    expect(busy).toBeDefined();
    const first = await GComment.getReplyMore(busy.id);
    expect(service.api.requests.at(-1)!.query).toBe(`?theme_cid=${busy.id}&limit=20&page=1`);
    expect(first.length).toBe(20);
    const shown = [...first.list];
    // Each round asks for the replies after the last one held. The length check inside fails the
    // test on an empty page, which would otherwise repeat the same request forever.
    while (shown.length < busy.total) {
      const more = await GComment.getReplyMore(busy.id, { marker: shown.at(-1)!.id });
      expect(more.length).toBeGreaterThan(0);
      shown.push(...more.list);
    }
    // The set drops repeated ids. With 25 replies, one served twice in place of another would
    // leave 24 ids.
    expect(new Set(shown.map((r) => r.id)).size).toBe(busy.total);
    const reply = shown[0];
    expect(typeof reply.lastUsername).toBe('string');
    // A reply answers either the floor itself or another reply of the same floor.
    expect([busy.id, ...shown.map((r) => r.id)]).toContain(reply.lastId);
  });

  it('a reply page for floor 7 after reply 120 sends theme_cid 7 and marker 120, and is logged twice', async () => {
    await expect(GComment.getReplyMore(7, { marker: 120 })).rejects.toMatchObject({ code: 400404 });
    expect(service.api.requests.at(-1)!.query).toBe('?marker=120&theme_cid=7&limit=20&page=1');
    // Two equal lines for one failure: `GPager.fetch` logs it, and `getReplyMore` wraps that fetch
    // in `withRequestLog`, which logs it again.
    expect(logged).toEqual(['Request Error 400404: 评论不存在', 'Request Error 400404: 评论不存在']);
  });

  it('the captcha road: posted, asked again soon → 429001 with a picture → answered → posted', async () => {
    service.logIn('test-token-1');
    const floorResponse = await GComment.send('第一条评论', 4);
    // The order of the keys is checked too. `send` adds "last_id", "uuid" and "dots" just when
    // they are given, so a plain floor has two keys.
    expect(Object.keys(lastBody('app/vod_comment/create'))).toEqual(['vid', 'comments']);

    // The catch turns the refusal into a value to inspect; if the post went through, the instance
    // check below would fail.
    const demand = await GComment.send('再来一条', 4, { lastId: floorResponse.id }).catch((e: unknown) => e);
    expect(demand).toBeInstanceOf(GException);
    const captcha = (demand as GException).data!;
    expect((demand as GException).code).toBe(429001);
    const uuid = captcha['uuid'] as string;
    const image = captcha['image_base64'] as string;
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    // The base64 data starts after the comma of the data URL, so the prefix is cut off before
    // decoding.
    const png = decode(Buffer.from(image.slice(image.indexOf(',') + 1), 'base64'));
    expect(png.width).toBeGreaterThan(png.height);

    // A wrong answer is refused with the same code as a missing one, 429001.
    const wrong = await GComment.send('再来一条', 4, { lastId: floorResponse.id, captchaInfo: { uuid, dots: 'x' } }).catch((e: unknown) => e);
    expect(wrong).toMatchObject({ code: 429001, message: '验证码错误' });

    const fresh = await GComment.refreshCaptchaInfo();
    const fresUuid = fresh['uuid'] as string;
    // The test cannot read the picture, so it asks the service for the answer that belongs to the
    // new uuid.
    const answer = service.content.captchaAnswer(fresUuid)!;
    const reply = await GComment.send('再来一条', 4, { lastId: floorResponse.id, captchaInfo: { uuid: fresUuid, dots: answer } });
    expect(Object.keys(lastBody('app/vod_comment/create'))).toEqual(['vid', 'comments', 'last_id', 'uuid', 'dots']);

    const replies = await GComment.getReplyMore(floorResponse.id);
    // Both names are the same because the user replies to their own floor.
    expect(replies.list.map((r) => [r.id, r.comments, r.lastId, r.lastUsername, r.userName])).toEqual([
      [reply.id, '再来一条', floorResponse.id, '测试用户', '测试用户'],
    ]);
    const floors = await GComment.getPager('4');
    // Floors come newest first, so the one just posted is at index 0; its single reply shows both
    // in `total` and among the children.
    const posted = floors.list[0];
    expect([posted.id, posted.comments, posted.total, posted.children.length]).toEqual([floorResponse.id, '第一条评论', 1, 1]);
  });

  it('a like counts once per user and can be taken back', async () => {
    service.logIn('test-token-2');
    // `setLike` leaves the object as it is, so `before` keeps the original count to compare with.
    const [before] = (await GComment.getPager('9')).list;
    await GComment.setLike(before, true, 9);
    // The first like has finished by now, so this is a second request, and the service must not
    // count it again.
    await GComment.setLike(before, true, 9);
    expect(Object.keys(lastBody('app/vod_comment/likes'))).toEqual(['vid', 'id', 'like']);
    // A double tap while the like is pending is one request.
    const sentLikes = service.api.requests.filter((r) => r.path === 'app/vod_comment/likes').length;
    // Equal id, like and vid make the second call join the pending first one: 2 earlier requests
    // become 3, not 4.
    await Promise.all([GComment.setLike(before, true, 9), GComment.setLike(before, true, 9)]);
    expect(service.api.requests.filter((r) => r.path === 'app/vod_comment/likes')).toHaveLength(sentLikes + 1);
    const [liked] = (await GComment.getPager('9')).list;
    expect([liked.hits, liked.isLike]).toEqual([before.hits + 1, true]);
    await GComment.setLike(before, false, 9);
    const [unliked] = (await GComment.getPager('9')).list;
    expect([unliked.hits, unliked.isLike]).toEqual([before.hits, false]);
  });

  it('a report sends the comment id and the reasons', async () => {
    service.logIn('test-token-2');
    const [target] = (await GComment.getPager('9')).list;
    await GComment.report('广告,其他,刷屏', target.id);
    expect(lastBody('app/vod_comment/report')).toEqual({ id: target.id, comment: '广告,其他,刷屏' });
  });

  it('posting needs a login', async () => {
    await expect(GComment.send('游客', 4)).rejects.toMatchObject({ code: 50008 });
    // One line here, because `send` posts directly inside a single `withRequestLog`, with no pager
    // that logs as well.
    expect(logged).toEqual(['Request Error 50008: 未登录，请登录！']);
  });
});

describe('comment objects', () => {
  // No service is started in this group, so the class setup is called directly before objects are
  // created.
  beforeAll(() => initClass());

  // A missing total reads as 0 and missing children as an empty list, so these cases compare 3 >=
  // 3, 3 >= 0, 1 >= 5 and 0 >= 0.
  it.each([
    ['3 children, total 3', { children: [{}, {}, {}], children_total: 3 }, true],
    ['3 children, total missing', { children: [{}, {}, {}] }, true],
    ['1 child, total 5', { children: [{}], children_total: 5 }, false],
    ['children missing, total 0', {}, true],
  ])('isEnd with %s', (_, map, end) => {
    expect(floor(map).isEnd).toBe(end);
  });

  it('a set isEnd wins over the counts', () => {
    const f = floor({ children: [{}, {}, {}], children_total: 3 });
    f.isEnd = false;
    // The counts alone would give true (3 >= 3). The set false still wins because `??` passes over
    // null and undefined only.
    expect(f.isEnd).toBe(false);
  });

  it('insertChild creates the list and puts the new reply first; total stays', () => {
    const f = floor({ children_total: 2 });
    f.insertChild({ id: 1 });
    f.insertChild({ id: 2 });
    // Each insert goes to index 0, so the later reply, 2, stands before 1.
    expect(f.children.map((r) => r.id)).toEqual([2, 1]);
    expect(f.total).toBe(2);
  });

  it('the children setter stores the replies\' maps', () => {
    const f = floor({});
    const reply = GObject.create(GCommentReply);
    reply.fromMap({ id: 9, hits: 0 });
    f.children = [reply];
    // Changed after the assignment on purpose: the floor holds the reply's own map, not a copy, so
    // the new count shows through `children`.
    reply.hits = 3;
    expect((f.map['children'] as JsonObject[])[0]).toBe(reply.map);
    expect(f.children[0].hits).toBe(3);
  });

  it.each([
    ['missing', {}],
    ['empty', { roles: [] }],
    ['null', { roles: null }],
  ])('roles %s read as none', (_, map) => {
    expect(floor(map).roles).toEqual([]);
  });

  it('roles and the time of posting', () => {
    const f = floor({ roles: [{ group_style: '管理员' }], last_roles: [{ group_style: '字幕组' }], created_at: '2024-03-05 20:15:33' });
    expect(f.roles.map((r) => r.groupStyle)).toEqual(['管理员']);
    expect(f.lastRoles.map((r) => r.groupStyle)).toEqual(['字幕组']);
    // Months count from 0 in the Date constructor, so 2 is March. It takes local time, so the
    // service's text must be read as local time as well.
    expect(f.createdAt.getTime()).toBe(new Date(2024, 2, 5, 20, 15, 33).getTime());
    expect(() => floor({ created_at: 'gestern' }).createdAt).toThrow();
  });
});
