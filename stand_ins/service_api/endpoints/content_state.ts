// What the content endpoints remember while the stand-in runs: each user's history,
// favourites, purchases and ratings, posted comments and danmaku, captchas and tokens.
import { seedComments, type CommentRecord } from '../catalogue/comments';
import type { DanmakuRecord } from '../catalogue/danmaku';
import { HISTORY_SEEDS } from '../catalogue/histories';
import type { Video } from '../catalogue/videos';

export interface ContentUrls {
  /** Base URL of the media origin, ending in "/". */
  media: string;
  /** Base URL under which pictures are served, ending in "/". */
  pictures: string;
  /** Base URL of the outside site that host-library parser scripts ask (the script origin), ending in "/". */
  scripts?: string;
}

export interface HistoryEntry {
  id: number;
  vid: number;
  play: string;
  part: string;
  timePoint: number;
  /** Rises with every change: newest first is highest first. */
  order: number;
}

export interface FavouriteEntry {
  id: number;
  vid: number;
  order: number;
}

export interface Captcha {
  question: string;
  answer: string;
  expires: number;
}

export interface ReportEntry {
  uid: number;
  kind: 'video' | 'comment';
  body: Record<string, unknown>;
}

/** How the download address of one part is answered instead of from the catalogue. */
export type DownloadAnswer =
  /** The source record (with "play" and "part" of the request unless given). */
  | { url: string; parse?: string; ps?: number; play?: string }
  /** A refusal with this service code. */
  | { code: number; message: string };

/** How the detail of one video is answered instead of from the catalogue. */
export type DetailFault =
  /** A refusal with this service code. */
  | { code: number; message: string }
  /** The catalogue's detail with an empty "parts" list. */
  | 'emptyParts';

/** Counts one action of the user holding `token` towards that user's task (the account endpoints' count). */
export type TaskCounter = (token: string, action: string) => void;

const CAPTCHA_LIFETIME_MS = 5 * 60_000;

function bucket<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

export class ContentState {
  private serial = 1;
  private commentSerial = 100_000_000;
  private danmakuSerial = 900_000_000_000;
  private readonly commentsByVideo = new Map<number, CommentRecord[]>();

  readonly history = new Map<number, Map<number, HistoryEntry>>();
  readonly favourites = new Map<number, Map<number, FavouriteEntry>>();
  /** "uid|vid|play|part" of bought parts. */
  readonly purchases = new Set<string>();
  /** vid → uid → rating. */
  readonly ratings = new Map<number, Map<number, number>>();
  /** comment id → users who like it. */
  readonly likes = new Map<number, Set<number>>();
  /** "vid|part" → danmaku sent through the stand-in. */
  readonly sentDanmaku = new Map<string, DanmakuRecord[]>();
  readonly captchas = new Map<string, Captcha>();
  /** uid → time of the user's last accepted comment. */
  readonly lastCommentAt = new Map<number, number>();
  /** Play-service tokens handed out, with the time. */
  readonly kivoTokens = new Map<string, number>();
  readonly reports: ReportEntry[] = [];
  /** Video id → how its detail is answered; tests set and clear entries. */
  readonly detailFaults = new Map<number, DetailFault>();
  /** Source key → the parser script its address answers carry instead of the catalogue's; tests set and clear entries. */
  readonly parserOverrides = new Map<string, string>();
  /** "vid|play|part" → how that part's download address is answered; tests set and clear entries. */
  readonly downloadAnswers = new Map<string, DownloadAnswer>();
  /** Videos whose HLS addresses name the media origin's ten-minute stream instead of the clip; tests set and clear entries. */
  readonly longStreamVideos = new Set<number>();
  /** Video id → the source its detail puts first (the lowest "oid", which the app plays first); tests set and clear entries. */
  readonly firstSources = new Map<number, string>();
  /** Videos every source of which plays only for a logged-in user, as VIP sources do; tests set and clear entries. */
  readonly loginOnlyVideos = new Set<number>();

  constructor(
    readonly urls: ContentUrls,
    /** Without the account endpoints nobody's tasks are counted. */
    readonly countTask: TaskCounter = () => undefined,
  ) {}

  /** Row ids and change order share one rising counter. */
  next(): number {
    return this.serial++;
  }

  newCommentId(): number {
    return ++this.commentSerial;
  }

  newDanmakuId(): number {
    return ++this.danmakuSerial;
  }

  /** A user's history by video id, seeded on first use. */
  historyOf(uid: number): Map<number, HistoryEntry> {
    return bucket(this.history, uid, () => {
      const seeded = new Map<number, HistoryEntry>();
      for (const seed of HISTORY_SEEDS.filter((entry) => entry.uid === uid)) {
        seeded.set(seed.vid, { id: this.next(), vid: seed.vid, play: seed.play, part: seed.part, timePoint: seed.timePoint, order: this.next() });
      }
      return seeded;
    });
  }

  favouritesOf(uid: number): Map<number, FavouriteEntry> {
    return bucket(this.favourites, uid, () => new Map());
  }

  /** A video's comments, seeded on first use, oldest first. */
  commentsOf(video: Video): CommentRecord[] {
    return bucket(this.commentsByVideo, video.id, () => seedComments(video, Date.now()));
  }

  /** The comment lists of the videos whose comments were asked for so far. */
  loadedComments(): Iterable<CommentRecord[]> {
    return this.commentsByVideo.values();
  }

  likesOf(commentId: number): Set<number> {
    return bucket(this.likes, commentId, () => new Set());
  }

  sentDanmakuOf(vid: number, part: string): DanmakuRecord[] {
    return bucket(this.sentDanmaku, `${vid}|${part}`, () => []);
  }

  addCaptcha(uuid: string, question: string, answer: string): void {
    const now = Date.now();
    for (const [id, captcha] of this.captchas) if (captcha.expires <= now) this.captchas.delete(id);
    this.captchas.set(uuid, { question, answer, expires: now + CAPTCHA_LIFETIME_MS });
  }

  /** Checks an answer; a captcha is good for one try only. */
  solveCaptcha(uuid: string, answer: string): boolean {
    const captcha = this.captchas.get(uuid);
    this.captchas.delete(uuid);
    return captcha !== undefined && captcha.expires > Date.now() && captcha.answer === answer.trim();
  }

  coverUrl(vid: number): string {
    return `${this.urls.pictures}cover/${vid}.png`;
  }

  bannerUrl(vid: number): string {
    return `${this.urls.pictures}banner/${vid}.png`;
  }

  avatarUrl(uid: number): string {
    return `${this.urls.pictures}avatar/${uid}.png`;
  }
}
