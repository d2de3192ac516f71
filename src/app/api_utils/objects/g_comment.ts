import { GApi } from '../g_api';
import type { JsonObject } from '../g_exception';
import { GObject } from '../g_object';
import { GPager } from '../g_pager';
import { dataList, dataObject, withRequestLog } from './answer_data';
import { GRole } from './g_role';
import { TapGuard } from './tap_guard';

/** What the captcha dialog answers: the captcha's id and the typed answer. */
export interface CaptchaInfo {
  uuid: string;
  dots: string;
}

const liking = new TapGuard();

/** The fields every comment has, and the comment requests. */
export class GComment extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  /** The author's user id. */
  get uid(): number {
    return this.getInt('uid');
  }
  get userName(): string {
    return this.getString('uname');
  }
  get avatarUrl(): string {
    return this.getString('pic_url');
  }
  get isVip(): boolean {
    return this.getBool('isvip');
  }
  /** The author's role badges; empty when absent. */
  get roles(): GRole[] {
    return this.optList(GRole, 'roles') ?? [];
  }
  /** Role badges of the author replied to; empty when absent. */
  get lastRoles(): GRole[] {
    return this.optList(GRole, 'last_roles') ?? [];
  }
  get comments(): string {
    return this.getString('comments');
  }

  /** Number of likes. */
  get hits(): number {
    return this.getInt('hits');
  }
  set hits(value: number) {
    this.set('hits', value);
  }

  /** The viewer has liked it. */
  get isLike(): boolean {
    return this.getBool('islike');
  }
  set isLike(value: boolean) {
    this.set('islike', value);
  }

  /** Time of posting. */
  get createdAt(): Date {
    return this.getDate('created_at');
  }

  /** The pinned floors of a video. */
  static getCommentTop(vid: string): Promise<GCommentFloor[]> {
    return floors('app/vod_comment/gettop', vid);
  }

  /** The most-liked floors of a video. */
  static getCommentHitsTop(vid: string): Promise<GCommentFloor[]> {
    return floors('app/vod_comment/gethitstop', vid);
  }

  /** The floors of a video, 20 a page. */
  static getPager(vid: string): Promise<GPager<GCommentFloor>> {
    return GPager.fetch(GCommentFloor, 'app/vod_comment/getlist', { pageRows: 20, queryParams: { vid } });
  }

  /**
   * Replies of floor `floorId`, 20 a page. Further replies are asked for with `marker`, the id
   * of the last reply already shown.
   */
  static getReplyMore(floorId: number, { marker }: { marker?: number } = {}): Promise<GPager<GCommentReply>> {
    const queryParams = marker === undefined ? { theme_cid: floorId } : { marker, theme_cid: floorId };
    return withRequestLog(() => GPager.fetch(GCommentReply, 'app/vod_comment/getsublist', { pageRows: 20, queryParams }));
  }

  /**
   * Posts a floor, or with `lastId` a reply to that floor or reply. A service that wants proof
   * of a human refuses with 429001 and the captcha as the exception's data; the answer goes
   * back in `captchaInfo`.
   */
  static send(text: string, vid: number, { lastId, captchaInfo }: { lastId?: number; captchaInfo?: CaptchaInfo } = {}): Promise<GCommentResponse> {
    const body: JsonObject = { vid, comments: text };
    if (lastId !== undefined) body['last_id'] = lastId;
    if (captchaInfo !== undefined) {
      body['uuid'] = captchaInfo.uuid;
      body['dots'] = captchaInfo.dots;
    }
    return withRequestLog(async () => {
      const response = await GApi.httpClient.post('app/vod_comment/create', { data: body });
      const created = GObject.create(GCommentResponse);
      created.fromMap(dataObject(response));
      return created;
    });
  }

  /** Reports comment `id` with the reasons given in `text`. */
  static async report(text: string, id: number): Promise<void> {
    await withRequestLog(() => GApi.httpClient.post('app/vod_comment/report', { data: { id, comment: text } }));
  }

  /** Likes the comment, or takes the like back (a repeated tap while pending joins it); the caller updates `hits` and `isLike`. */
  static async setLike(comment: GComment, like: boolean, vid: number): Promise<void> {
    const id = comment.id;
    return liking.run([id, like, vid], async () => {
      await withRequestLog(() => GApi.httpClient.post('app/vod_comment/likes', { data: { vid, id, like } }));
    });
  }

  /** A new captcha: {"uuid", "image_base64"}. */
  static refreshCaptchaInfo(): Promise<JsonObject> {
    return withRequestLog(async () => dataObject(await GApi.httpClient.get('app/vod_comment/captcha')));
  }
}

function floors(path: string, vid: string): Promise<GCommentFloor[]> {
  return withRequestLog(async () => GObject.listOf(GCommentFloor, dataList(await GApi.httpClient.get(path, { queryParams: { vid } }))));
}

/** A top-level comment with the replies loaded so far. */
export class GCommentFloor extends GComment {
  private endOverride: boolean | null = null;
  /** Set by the reply sheet while it loads the floor's first reply page. */
  isLoading = false;

  get children(): GCommentReply[] {
    return this.optList(GCommentReply, 'children') ?? [];
  }
  set children(replies: GCommentReply[]) {
    this.set('children', replies.map((reply) => reply.map));
  }

  /** Number of replies on the service. */
  get total(): number {
    return this.optInt('children_total') ?? 0;
  }
  set total(value: number) {
    this.set('children_total', value);
  }

  /** 1 for a pinned floor. */
  get isTop(): number {
    return this.getInt('istop');
  }

  /** No more replies to load: the value set, else whether all replies are held. */
  get isEnd(): boolean {
    return this.endOverride ?? this.children.length >= this.total;
  }
  set isEnd(value: boolean) {
    this.endOverride = value;
  }

  /** Puts a reply the viewer just posted first; `total` stays. */
  insertChild(reply: JsonObject): void {
    let children = this.map['children'];
    if (!Array.isArray(children)) {
      children = [];
      this.map['children'] = children;
    }
    (children as unknown[]).unshift(reply);
  }
}

/** A reply inside a floor, with the comment it answers. */
export class GCommentReply extends GComment {
  get lastId(): number {
    return this.getInt('last_id');
  }
  get lastUsername(): string {
    return this.getString('last_name');
  }
  get lastUid(): number {
    return this.getInt('last_uid');
  }
  get lastIsVip(): boolean {
    return this.getBool('last_isvip');
  }
}

/** The answer of posting a comment. */
export class GCommentResponse extends GObject {
  /** The new comment's id. */
  get id(): number {
    return this.getInt('id');
  }
}
