// Comments: pinned and most-liked floors, paged floors and replies, posting with the
// captcha the service asks for when a user posts again soon, likes, reports.
import { randomInt, randomUUID } from 'node:crypto';
import type { Author, CommentRecord } from '../catalogue/comments';
import { captchaPicture } from '../catalogue/pictures';
import { videoById, type Video } from '../catalogue/videos';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { BAD_PARAMS, bodyInt, bodyObject, bodyText, chinaTime, fail, ok, page, queryInt } from './answers';
import type { ContentState } from './content_state';
import type { Route } from './routes';
import { requireUser, userOf, type StandInUser } from './users';
import { videoOf } from './video';

/** A user who posted this recently must prove to be a human before posting again. */
const CAPTCHA_AFTER_MS = 30_000;
const MAX_COMMENT_LENGTH = 300;
const PREVIEW_REPLIES = 3;

function avatarOf(state: ContentState, author: Author): string {
  return author.avatarUrl ?? state.avatarUrl(author.uid);
}

/**
 * Likes are held as a collection of user ids, so a user counts once: `baseHits` 9 with one like
 * gives 10, just enough for `mostLiked`.
 */
function hitsOf(state: ContentState, record: CommentRecord): number {
  return record.baseHits + state.likesOf(record.id).size;
}

/**
 * Fields shared by floors and replies. Without a viewer `islike` is false.
 */
function common(state: ContentState, record: CommentRecord, viewer: StandInUser | null): Record<string, unknown> {
  return {
    id: record.id,
    uid: record.author.uid,
    uname: record.author.name,
    pic_url: avatarOf(state, record.author),
    isvip: record.author.isVip,
    roles: record.author.roles,
    comments: record.text,
    hits: hitsOf(state, record),
    islike: viewer !== null && state.likesOf(record.id).has(viewer.id),
    created_at: chinaTime(record.at),
  };
}

/**
 * Needs a record with a `target`, so callers pass only what `repliesOf` returns. The `last_`
 * fields describe the comment being answered, which may itself be a reply.
 */
function replyJson(state: ContentState, record: CommentRecord, viewer: StandInUser | null): Record<string, unknown> {
  const target = record.target!;
  return {
    ...common(state, record, viewer),
    last_id: target.id,
    last_name: target.author.name,
    last_uid: target.author.uid,
    last_isvip: target.author.isVip,
    last_roles: target.author.roles,
  };
}

/**
 * Keeps the stored order, in which `post` appends new replies at the end.
 */
function repliesOf(state: ContentState, video: Video, floorId: number): CommentRecord[] {
  return state.commentsOf(video).filter((record) => record.floorId === floorId);
}

/**
 * Carries only the first three replies but counts them all: with five replies, `children` has 3
 * and `children_total` is 5. `replyList` serves the rest.
 */
function floorJson(state: ContentState, video: Video, record: CommentRecord, viewer: StandInUser | null): Record<string, unknown> {
  const replies = repliesOf(state, video, record.id);
  return {
    ...common(state, record, viewer),
    istop: record.pinned ? 1 : 0,
    children: replies.slice(0, PREVIEW_REPLIES).map((reply) => replyJson(state, reply, viewer)),
    children_total: replies.length,
  };
}

function floorsOf(state: ContentState, video: Video): CommentRecord[] {
  return state.commentsOf(video).filter((record) => record.floorId === null);
}

/**
 * No fallback is given, so an absent or malformed `vid` throws a `Refusal`.
 */
function videoOfQuery(request: ApiRequest): Video {
  return videoOf(queryInt(request, 'vid'));
}

function pinned(state: ContentState, request: ApiRequest): ApiAnswer {
  const video = videoOfQuery(request);
  const viewer = userOf(request);
  const floors = floorsOf(state, video).filter((record) => record.pinned);
  // The service sends null rather than an empty list.
  return ok(floors.length === 0 ? null : floors.map((record) => floorJson(state, video, record, viewer)));
}

function mostLiked(state: ContentState, request: ApiRequest): ApiAnswer {
  const video = videoOfQuery(request);
  const viewer = userOf(request);
  // Up to three unpinned floors with at least 10 hits, ties going to the higher id. They are not
  // taken out of `floorList`, so a floor can appear in both answers.
  const floors = floorsOf(state, video)
    .filter((record) => !record.pinned && hitsOf(state, record) >= 10)
    .sort((a, b) => hitsOf(state, b) - hitsOf(state, a) || b.id - a.id)
    .slice(0, 3);
  return ok(floors.map((record) => floorJson(state, video, record, viewer)));
}

function floorList(state: ContentState, request: ApiRequest): ApiAnswer {
  const video = videoOfQuery(request);
  const viewer = userOf(request);
  // Sorts the copy that `filter` made, because the list in `state` has to keep its own order for
  // `repliesOf`. Ids settle equal times, so pages do not shuffle.
  const floors = floorsOf(state, video)
    .filter((record) => !record.pinned)
    .sort((a, b) => b.at - a.at || b.id - a.id);
  return page(request, floors, (record) => floorJson(state, video, record, viewer));
}

/** A comment by id, wherever it is. */
function findComment(state: ContentState, id: number): CommentRecord | undefined {
  // Seeded ids carry their video; posted ones sit in a video already loaded.
  const seededVideo = videoById(Math.floor(id / 100_000));
  // Called for its effect: the video's comments must be loaded before the search below can see
  // them. Id 1200003, for example, leads to video 12.
  if (seededVideo) state.commentsOf(seededVideo);
  for (const records of state.loadedComments()) {
    const found = records.find((record) => record.id === id);
    if (found) return found;
  }
  return undefined;
}

function replyList(state: ContentState, request: ApiRequest): ApiAnswer {
  const floor = findComment(state, queryInt(request, 'theme_cid'));
  // The id of a reply is refused too, since only floors have a null `floorId`.
  if (!floor || floor.floorId !== null) return fail(400404, '评论不存在');
  const marker = queryInt(request, 'marker', 0);
  const viewer = userOf(request);
  // The marker is applied before paging, so both the page numbers and `total` count only replies
  // with ids above it, unlike `children_total`.
  const replies = repliesOf(state, videoOf(floor.vid), floor.id).filter((reply) => reply.id > marker);
  return page(request, replies, (reply) => replyJson(state, reply, viewer));
}

/** A new captcha: a sum to work out, drawn as a picture. */
function newCaptcha(state: ContentState): { uuid: string; image_base64: string } {
  // The upper bound is exclusive, so the sum lies between 1 and 18.
  const a = randomInt(1, 10);
  const b = randomInt(0, 10);
  const question = `${a}+${b}=?`;
  const uuid = randomUUID();
  // The answer stays in `state` under the uuid; the caller gets only the uuid and the picture, and
  // sends the uuid back with its solution.
  state.addCaptcha(uuid, question, String(a + b));
  return { uuid, image_base64: `data:image/png;base64,${Buffer.from(captchaPicture(question, uuid)).toString('base64')}` };
}

/**
 * Text and target are checked before the captcha, so a post refused for its content does not use
 * up a captcha try. Nothing is stored until every check has passed.
 */
function post(state: ContentState, request: ApiRequest): ApiAnswer {
  const user = requireUser(request);
  const body = bodyObject(request);
  const video = videoOf(bodyInt(body, 'vid'));
  const text = bodyText(body, 'comments').trim();
  if (text === '') return fail(400001, '评论内容不能为空');
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts once. Exactly 300 is accepted.
  if ([...text].length > MAX_COMMENT_LENGTH) return fail(400001, '评论内容过长');
  let target: CommentRecord | null = null;
  if (body['last_id'] !== undefined) {
    // An answer must stay on the video it was posted to, or its floor would belong to another
    // video's list.
    target = findComment(state, bodyInt(body, 'last_id')) ?? null;
    if (!target || target.vid !== video.id) return fail(400404, '评论不存在');
  }
  // A sent uuid is checked even when no captcha was due, and a correct one replaces the
  // waiting-time test. Missing or non-text `dots` count as an empty answer. A failure brings a new
  // captcha for the next attempt.
  if (body['uuid'] !== undefined) {
    if (!state.solveCaptcha(bodyText(body, 'uuid'), typeof body['dots'] === 'string' ? body['dots'] : '')) {
      return fail(429001, '验证码错误', newCaptcha(state));
    }
  } else if (Date.now() - (state.lastCommentAt.get(user.id) ?? -Infinity) < CAPTCHA_AFTER_MS) {
    // Reached when the last post is under 30 seconds old: 12 seconds is refused, exactly 30
    // passes. A user who has not posted yet gets an infinite gap and passes.
    return fail(429001, '操作过于频繁，请完成验证', newCaptcha(state));
  }
  // Threads stay two levels deep: answering floor 7 gives `floorId` 7, and answering reply 9 under
  // that floor also gives `floorId` 7, with 9 kept as `target`. The author's name, VIP state and
  // avatar are taken as they are at posting time.
  const record: CommentRecord = {
    id: state.newCommentId(),
    vid: video.id,
    author: { uid: user.id, name: user.name, isVip: user.isVip, roles: user.roles, avatarUrl: user.avatarUrl },
    text,
    at: Date.now(),
    baseHits: 0,
    pinned: false,
    floorId: target ? (target.floorId ?? target.id) : null,
    target,
  };
  // Relies on `commentsOf` handing out the list it keeps; pushing to a copy would lose the
  // comment.
  state.commentsOf(video).push(record);
  // Set only after a successful post, so refused attempts do not restart the wait.
  state.lastCommentAt.set(user.id, record.at);
  if (request.token) state.countTask(request.token, 'comment');
  return ok({ id: record.id });
}

function like(state: ContentState, request: ApiRequest): ApiAnswer {
  const user = requireUser(request);
  const body = bodyObject(request);
  const video = videoOf(bodyInt(body, 'vid'));
  const record = findComment(state, bodyInt(body, 'id'));
  if (!record || record.vid !== video.id) return fail(400404, '评论不存在');
  // Only a real boolean is accepted, so 0 or 1 is refused. Repeating the same value changes
  // nothing, because the user's id is simply added or removed.
  if (typeof body['like'] !== 'boolean') return BAD_PARAMS;
  if (body['like']) state.likesOf(record.id).add(user.id);
  else state.likesOf(record.id).delete(user.id);
  return ok();
}

function report(state: ContentState, request: ApiRequest): ApiAnswer {
  const user = requireUser(request);
  const body = bodyObject(request);
  if (!findComment(state, bodyInt(body, 'id'))) return fail(400404, '评论不存在');
  if (bodyText(body, 'comment').trim() === '') return fail(400001, '请选择举报原因');
  // Keeps the whole body as sent, though only `id` and `comment` were checked. The reported
  // comment itself stays unchanged.
  state.reports.push({ uid: user.id, kind: 'comment', body });
  return ok();
}

/**
 * The GET handlers work without a signed-in user, while the three POST handlers call `requireUser`
 * first.
 */
export function commentRoutes(state: ContentState): Route[] {
  return [
    ['GET', 'app/vod_comment/gettop', (r) => pinned(state, r)],
    ['GET', 'app/vod_comment/gethitstop', (r) => mostLiked(state, r)],
    ['GET', 'app/vod_comment/getlist', (r) => floorList(state, r)],
    ['GET', 'app/vod_comment/getsublist', (r) => replyList(state, r)],
    ['POST', 'app/vod_comment/create', (r) => post(state, r)],
    ['POST', 'app/vod_comment/likes', (r) => like(state, r)],
    ['POST', 'app/vod_comment/report', (r) => report(state, r)],
    ['GET', 'app/vod_comment/captcha', () => ok(newCaptcha(state))],
  ];
}
