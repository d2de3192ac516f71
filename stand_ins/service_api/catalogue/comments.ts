// The seeded comments of a video: floors, some pinned, some with many replies.
import { FLOOR_TEXTS, PEOPLE, REPLY_TEXTS, type Person } from './people';
import { seeded } from './random';
import type { Video } from './videos';

export interface Author {
  uid: number;
  name: string;
  isVip: boolean;
  roles: Array<{ group_style: string }>;
  /** Generated from the uid when absent. */
  avatarUrl?: string;
}

export interface CommentRecord {
  id: number;
  vid: number;
  author: Author;
  text: string;
  /** Posting time, ms since the epoch. */
  at: number;
  /** Likes by seeded viewers; the stand-in's users add theirs separately. */
  baseHits: number;
  pinned: boolean;
  /** The floor a reply belongs to; null for a floor. */
  floorId: number | null;
  /** The comment a reply answers (a floor or another reply). */
  target: CommentRecord | null;
}

function authorOf(person: Person): Author {
  return { uid: person.id, name: person.name, isVip: person.isVip, roles: person.roles };
}

/**
 * The seeded comments of one video, oldest first. Ids are `vid` × 100000 plus a running
 * number, so every video's ids are apart; posted comments take ids from 10^8 on.
 */
export function seedComments(video: Video, now: number): CommentRecord[] {
  if (video.sources.length === 0) return [];
  const rnd = seeded(`comments-${video.id}`);
  const records: CommentRecord[] = [];
  let serial = 0;
  const nextId = () => video.id * 100_000 + ++serial;
  // Popular videos get more floors; a few get enough for several pages.
  const floorCount = video.id % 4 === 1 ? rnd.int(41, 65) : rnd.int(0, 18);
  let at = now - rnd.int(30, 90) * 86_400_000;
  const step = (now - at) / (floorCount + 1);
  for (let f = 0; f < floorCount; f++) {
    at += rnd.int(Math.round(step / 2), Math.round(step));
    const floor: CommentRecord = {
      id: nextId(),
      vid: video.id,
      author: authorOf(rnd.pick(PEOPLE)),
      text: rnd.pick(FLOOR_TEXTS),
      at,
      baseHits: rnd.chance(0.2) ? rnd.int(10, 400) : rnd.int(0, 9),
      pinned: f === 0 && video.id % 2 === 1,
      floorId: null,
      target: null,
    };
    records.push(floor);
    const replyCount = rnd.chance(0.25) ? (f % 7 === 2 ? rnd.int(21, 45) : rnd.int(1, 8)) : 0;
    const replies: CommentRecord[] = [];
    let replyAt = at;
    for (let r = 0; r < replyCount; r++) {
      replyAt += rnd.int(60_000, 6 * 3_600_000);
      const target = replies.length > 0 && rnd.chance(0.4) ? rnd.pick(replies) : floor;
      const reply: CommentRecord = {
        id: nextId(),
        vid: video.id,
        author: authorOf(rnd.pick(PEOPLE)),
        text: rnd.pick(REPLY_TEXTS),
        at: Math.min(replyAt, now - 60_000),
        baseHits: rnd.int(0, 30),
        pinned: false,
        floorId: floor.id,
        target,
      };
      replies.push(reply);
    }
    records.push(...replies);
  }
  return records;
}
