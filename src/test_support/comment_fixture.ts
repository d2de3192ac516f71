// Comment floors of one video put into the service stand-in in place of its seeded ones, with
// known authors and reply counts, and a way to hold one endpoint's answers back.
import type { Author, CommentRecord } from '../../stand_ins/service_api/catalogue/comments';
import { videoById } from '../../stand_ins/service_api/catalogue/videos';
import type { ContentStandIn } from '../../stand_ins/service_api/endpoints/content';
import { commentRoutes } from '../../stand_ins/service_api/endpoints/comment';
import { guarded } from '../../stand_ins/service_api/endpoints/answers';
import type { ApiAnswer, ApiRequest, ServiceApiServer } from '../../stand_ins/service_api/service_api';

export const COMMENT_VIDEO = 3;

/** The stand-in's test accounts as comment authors (2 is a VIP with the role "会员"). */
export const VIEWER_1: Author = { uid: 1, name: '测试用户', isVip: false, roles: [] };
export const VIEWER_2: Author = { uid: 2, name: '影迷小王', isVip: true, roles: [{ group_style: '会员' }, { group_style: '版主' }] };
export const OTHER: Author = { uid: 1001, name: '路人甲', isVip: false, roles: [] };
export const OTHER_VIP: Author = { uid: 1002, name: '追剧达人', isVip: true, roles: [{ group_style: '剧评人' }] };

export interface FloorSpec {
  author?: Author;
  pinned?: boolean;
  text?: string;
  /** Days since the floor was posted (by default one per later floor). */
  ageDays?: number;
  hits?: number;
  /** Users who like the floor (their likes add to `hits`). */
  likedBy?: readonly number[];
  replies?: number;
  /** Reply n (from 0) answers reply n − 1 instead of the floor. */
  replyToReply?: readonly number[];
  /** Authors of the replies in turn (OTHER and OTHER_VIP by default). */
  replyAuthors?: readonly Author[];
}

const HOUR_MS = 3_600_000;

/**
 * Replaces the comments of video `vid` (`COMMENT_VIDEO` by default) with `specs`, floors oldest
 * first, ids as the stand-in's seeded ones (video × 100000 + n), and forgets when users last
 * posted. Answers the floors' ids in spec order.
 */
export function seedFloors(content: ContentStandIn, specs: readonly FloorSpec[], vid = COMMENT_VIDEO): number[] {
  const video = videoById(vid)!;
  const records = content.state.commentsOf(video);
  records.length = 0;
  let serial = 0;
  const nextId = () => vid * 100_000 + ++serial;
  const now = Date.now();
  content.state.lastCommentAt.clear();
  return specs.map((spec, index) => {
    const floor: CommentRecord = {
      id: nextId(),
      vid,
      author: spec.author ?? OTHER,
      text: spec.text ?? `第${index + 1}楼的评论`,
      at: now - (spec.ageDays ?? specs.length - index) * 24 * HOUR_MS,
      baseHits: spec.hits ?? 0,
      pinned: spec.pinned ?? false,
      floorId: null,
      target: null,
    };
    records.push(floor);
    const likes = content.state.likesOf(floor.id);
    likes.clear();
    for (const uid of spec.likedBy ?? []) likes.add(uid);
    const authors = spec.replyAuthors ?? [OTHER, OTHER_VIP];
    let previous: CommentRecord = floor;
    for (let r = 0; r < (spec.replies ?? 0); r++) {
      const reply: CommentRecord = {
        id: nextId(),
        vid,
        author: authors[r % authors.length],
        text: `回复${r + 1}`,
        at: floor.at + (r + 1) * 60_000,
        baseHits: 0,
        pinned: false,
        floorId: floor.id,
        target: spec.replyToReply?.includes(r) ? previous : floor,
      };
      content.state.likesOf(reply.id).clear();
      records.push(reply);
      previous = reply;
    }
    return floor.id;
  });
}

/**
 * Holds the answers of one comment endpoint until the returned release is called (then
 * answers as before); requests that came meanwhile are answered in order.
 */
export function holdCommentRoute(api: ServiceApiServer, content: ContentStandIn, method: 'GET' | 'POST', path: string): () => void {
  const [, , handler] = commentRoutes(content.state).find(([m, p]) => m === method && p === path)!;
  const answer = guarded(handler);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  api.route(method, path, async (request: ApiRequest): Promise<ApiAnswer> => {
    await gate;
    return answer(request);
  });
  return () => {
    release();
    api.route(method, path, answer);
  };
}

/** Puts every comment endpoint back as the stand-in answers it. */
export function restoreCommentRoutes(api: ServiceApiServer, content: ContentStandIn): void {
  for (const [method, path, handler] of commentRoutes(content.state)) api.route(method, path, guarded(handler));
}
