// What the account endpoints remember while the stand-in runs: accounts with hashed
// passwords, issued tokens, captchas and verification codes, coins, VIP time, task progress,
// message boxes, QR logins and feedback.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import {
  ACCOUNT_SEEDS,
  COMMENT_REPLIES,
  DAY_MS,
  PREPAID_CARDS,
  REPORT_REPLIES,
  REQUEST_REPLIES,
  SYSTEM_NOTICES,
  type AccountSeed,
} from '../catalogue/accounts';
import { seedComments } from '../catalogue/comments';
import { VIDEOS, type Video } from '../catalogue/videos';
import type { StandInUser } from './users';

/** How long a login token stays valid. */
export const TOKEN_LIFETIME_MS = 7 * DAY_MS;
const CAPTCHA_LIFETIME_MS = 5 * 60_000;
const CODE_LIFETIME_MS = 10 * 60_000;
const QR_LIFETIME_MS = 5 * 60_000;
const SCRYPT_KEY_BYTES = 32;

export interface Account {
  id: number;
  userName: string;
  phone: string | null;
  mail: string | null;
  sex: number;
  birthday: string | null;
  coin: number;
  /** Consecutive sign-in days. */
  signNum: number;
  /** China-time day ("yyyy-MM-dd") of the last sign-in. */
  lastSignDay: string | null;
  vipExpiresAt: number;
  roles: Array<{ group_style: string }>;
  createdAt: number;
  salt: Buffer;
  passwordHash: Buffer;
  /** The scramble key of an uploaded avatar; null while the generated one is used. */
  avatarTag: string | null;
  /** The advertising identifier of the device of the last login. */
  deviceSymbol: string | null;
}

export interface IssuedToken {
  uid: number;
  expiresAt: number;
  /** Set when the session was ended by the service (password changed, signed in elsewhere). */
  revoked: boolean;
}

/** A verification code as the service "sent" it; tests read the code from here. */
export interface SentCode {
  /** Phone number or e-mail address. */
  account: string;
  type: string;
  code: string;
  at: number;
  used: boolean;
}

export type MessageKind = 'sys' | 'reply' | 'report' | 'request';
export const MESSAGE_KINDS: readonly MessageKind[] = ['sys', 'reply', 'report', 'request'];

export interface MessageRow {
  id: number;
  at: number;
  fields: Record<string, unknown>;
}

export interface MessageBox {
  lists: Record<MessageKind, MessageRow[]>;
  unread: Record<MessageKind, number>;
}

export interface PrepaidCard {
  code: string;
  password: string;
  days: number;
  usedBy: number | null;
}

export interface TaskCount {
  /** The China-time day the count belongs to. */
  day: string;
  fulfill: number;
}

export type QrState = 'waiting' | 'scanned' | 'confirmed';

export interface QrLogin {
  uuid: string;
  createdAt: number;
  state: QrState;
  scannedBy: number | null;
  /** The other device's token, once confirmed. */
  token: string | null;
}

export interface FeedbackEntry {
  uid: number;
  content: string;
  screenshots: Array<{ filename: string; bytes: number }>;
  /** The form's part names in the order they came. */
  partNames: string[];
  at: number;
}

export type AccountKind = 'phone' | 'email';

interface CommentedVideo {
  video: Video;
  commentId: number;
}

/** How many videos the seeded replies spread over. */
const REPLY_VIDEOS = 8;
let commented: CommentedVideo[] | null = null;

/** The first videos with seeded comments, each with the id of its first one (ids do not depend on the clock). */
function commentedVideos(now: number): CommentedVideo[] {
  if (commented) return commented;
  const found: CommentedVideo[] = [];
  for (const video of VIDEOS) {
    if (found.length === REPLY_VIDEOS) break;
    const [first] = seedComments(video, now);
    if (first) found.push({ video, commentId: first.id });
  }
  commented = found;
  return found;
}

function hash(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, SCRYPT_KEY_BYTES);
}

/** The China-time day of an instant, "yyyy-MM-dd". */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

export class AccountState {
  readonly accounts = new Map<number, Account>();
  readonly tokens = new Map<string, IssuedToken>();
  readonly captchas = new Map<string, { answer: string; expiresAt: number }>();
  readonly sentCodes: SentCode[] = [];
  readonly cards = new Map<string, PrepaidCard>();
  /** uid → action → today's count. */
  readonly taskCounts = new Map<number, Map<string, TaskCount>>();
  readonly messageBoxes = new Map<number, MessageBox>();
  readonly qrLogins = new Map<string, QrLogin>();
  readonly feedbacks: FeedbackEntry[] = [];
  /** uid → uploaded avatar bytes (as uploaded, scrambled). */
  readonly avatars = new Map<number, Buffer>();
  private nextAccountId = 10_001;
  private nextMessageId = 1;

  constructor(
    /** Base URL of the picture host, ending in "/". */
    readonly pictures: string,
    readonly now: () => number = Date.now,
  ) {
    const start = now();
    for (const seed of ACCOUNT_SEEDS) this.seedAccount(seed, start);
    for (const card of PREPAID_CARDS) this.cards.set(card.code, { code: card.code, password: card.password, days: card.days, usedBy: card.used ? 1 : null });
  }

  // ---- Accounts ----

  findAccount(kind: AccountKind, account: string): Account | undefined {
    for (const candidate of this.accounts.values()) {
      if (kind === 'phone' ? candidate.phone === account : candidate.mail?.toLowerCase() === account.toLowerCase()) return candidate;
    }
    return undefined;
  }

  createAccount(kind: AccountKind, account: string, userName: string, password: string): Account {
    const id = this.nextAccountId++;
    const created = this.now();
    const salt = randomBytes(16);
    const record: Account = {
      id,
      userName,
      phone: kind === 'phone' ? account : null,
      mail: kind === 'email' ? account : null,
      sex: 0,
      birthday: null,
      coin: 0,
      signNum: 0,
      lastSignDay: null,
      vipExpiresAt: created,
      roles: [],
      createdAt: created,
      salt,
      passwordHash: hash(password, salt),
      avatarTag: null,
      deviceSymbol: null,
    };
    this.accounts.set(id, record);
    this.addMessage(id, 'sys', { message: `欢迎加入青柚影视，${userName}！每日签到可领取金币，金币可兑换VIP会员。` }, created);
    return record;
  }

  setPassword(account: Account, password: string): void {
    account.salt = randomBytes(16);
    account.passwordHash = hash(password, account.salt);
  }

  checkPassword(account: Account, password: string): boolean {
    return timingSafeEqual(hash(password, account.salt), account.passwordHash);
  }

  /** The address of the user's avatar: the generated one, or the upload whose name carries its key. */
  avatarUrl(account: Account): string {
    return account.avatarTag === null ? `${this.pictures}avatar/${account.id}.png` : `${this.pictures}avatar/${account.id}_${account.avatarTag}.jpg`;
  }

  // ---- Tokens ----

  issueToken(uid: number): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { uid, expiresAt: this.now() + TOKEN_LIFETIME_MS, revoked: false });
    return token;
  }

  /** Ends every session of a user, as a password change or a login elsewhere does. */
  revokeTokens(uid: number): void {
    for (const issued of this.tokens.values()) if (issued.uid === uid) issued.revoked = true;
  }

  /** Makes a token stale at once. */
  expireToken(token: string): void {
    const issued = this.tokens.get(token);
    if (issued) issued.expiresAt = this.now() - 1;
  }

  /** The account of a token that is valid now. */
  accountOfToken(token: string): Account | null {
    const issued = this.tokens.get(token);
    if (!issued || issued.revoked || issued.expiresAt <= this.now()) return null;
    return this.accounts.get(issued.uid) ?? null;
  }

  /** The token's state for the service's refusal: valid, expired (50014) or revoked and unknown (50008). */
  tokenStatus(token: string): 'valid' | 'expired' | 'revoked' {
    const issued = this.tokens.get(token);
    if (!issued || issued.revoked) return 'revoked';
    return issued.expiresAt <= this.now() ? 'expired' : 'valid';
  }

  /** The user as the content endpoints see it. */
  standInUser(account: Account): StandInUser {
    return { id: account.id, name: account.userName, isVip: account.vipExpiresAt > this.now(), roles: account.roles, avatarUrl: this.avatarUrl(account) };
  }

  // ---- Captchas and codes ----

  /** A new arithmetic question; the answer is what the app sends as "dots". */
  newCaptcha(): { uuid: string; question: string } {
    const now = this.now();
    for (const [id, captcha] of this.captchas) if (captcha.expiresAt <= now) this.captchas.delete(id);
    const a = randomInt(1, 10);
    const b = randomInt(1, 10);
    const uuid = randomBytes(16).toString('hex');
    this.captchas.set(uuid, { answer: String(a + b), expiresAt: now + CAPTCHA_LIFETIME_MS });
    return { uuid, question: `${a}+${b}=?` };
  }

  /** A captcha is good for one try only. */
  solveCaptcha(uuid: string, dots: string): boolean {
    const captcha = this.captchas.get(uuid);
    this.captchas.delete(uuid);
    return captcha !== undefined && captcha.expiresAt > this.now() && captcha.answer === dots.trim();
  }

  /** The code last sent to `account` for `type`, when it was sent less than `ms` ago. */
  recentCode(account: string, type: string, ms: number): SentCode | undefined {
    const now = this.now();
    return this.sentCodes.findLast((sent) => sent.account === account && sent.type === type && now - sent.at < ms);
  }

  sendCode(account: string, type: string): SentCode {
    const sent: SentCode = { account, type, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), at: this.now(), used: false };
    this.sentCodes.push(sent);
    return sent;
  }

  /** Takes a code: the newest unused one for the account and type, still within its lifetime. */
  useCode(account: string, type: string, code: string): boolean {
    const sent = this.recentCode(account, type, CODE_LIFETIME_MS);
    if (!sent || sent.used || sent.code !== code.trim()) return false;
    sent.used = true;
    return true;
  }

  // ---- Coins, VIP, tasks ----

  extendVip(account: Account, days: number): void {
    account.vipExpiresAt = Math.max(account.vipExpiresAt, this.now()) + days * DAY_MS;
  }

  /** The sign-in streak as of now: it ends once a whole day has passed without a sign-in. */
  currentStreak(account: Account): number {
    const now = this.now();
    const alive = account.lastSignDay === chinaDay(now) || account.lastSignDay === chinaDay(now - DAY_MS);
    return alive ? account.signNum : 0;
  }

  /** Today's count of an action for a user (0 on a new day). */
  taskCount(uid: number, action: string): TaskCount {
    let counts = this.taskCounts.get(uid);
    if (!counts) this.taskCounts.set(uid, (counts = new Map()));
    const today = chinaDay(this.now());
    let count = counts.get(action);
    if (!count || count.day !== today) counts.set(action, (count = { day: today, fulfill: 0 }));
    return count;
  }

  // ---- Message box ----

  messageBox(uid: number): MessageBox {
    let box = this.messageBoxes.get(uid);
    if (!box) {
      box = { lists: { sys: [], reply: [], report: [], request: [] }, unread: { sys: 0, reply: 0, report: 0, request: 0 } };
      this.messageBoxes.set(uid, box);
    }
    return box;
  }

  /** Adds an unread message, newest first in its list. */
  addMessage(uid: number, kind: MessageKind, fields: Record<string, unknown>, at = this.now()): MessageRow {
    const box = this.messageBox(uid);
    const row: MessageRow = { id: this.nextMessageId++, at, fields };
    box.lists[kind].push(row);
    box.lists[kind].sort((a, b) => b.at - a.at || b.id - a.id);
    box.unread[kind]++;
    return row;
  }

  // ---- QR login ----

  /** A pending QR login, as the device that shows the code asks for it. */
  newQrLogin(): QrLogin {
    const login: QrLogin = { uuid: randomBytes(16).toString('hex'), createdAt: this.now(), state: 'waiting', scannedBy: null, token: null };
    this.qrLogins.set(login.uuid, login);
    return login;
  }

  qrExpired(login: QrLogin): boolean {
    return login.state !== 'confirmed' && this.now() - login.createdAt > QR_LIFETIME_MS;
  }

  // ---- Seeds ----

  private seedAccount(seed: AccountSeed, start: number): void {
    const salt = randomBytes(16);
    const account: Account = {
      id: seed.id,
      userName: seed.userName,
      phone: seed.phone,
      mail: seed.mail,
      sex: seed.sex,
      birthday: seed.birthday,
      coin: seed.coin,
      signNum: seed.signNum,
      // A streak ends unless its last day was yesterday.
      lastSignDay: seed.signNum > 0 ? chinaDay(start - DAY_MS) : null,
      vipExpiresAt: Math.round(start + seed.vipDays * DAY_MS),
      roles: seed.roles,
      createdAt: start - seed.ageDays * DAY_MS,
      salt,
      passwordHash: hash(seed.password, salt),
      avatarTag: null,
      deviceSymbol: null,
    };
    this.accounts.set(account.id, account);
    if (seed.token) this.tokens.set(seed.token, { uid: account.id, expiresAt: Number.POSITIVE_INFINITY, revoked: false });
    this.seedMessages(account.id, start);
  }

  private seedMessages(uid: number, start: number): void {
    const at = (daysAgo: number) => Math.round(start - daysAgo * DAY_MS);
    for (const notice of SYSTEM_NOTICES) this.addMessage(uid, 'sys', { message: notice.message }, at(notice.daysAgo));
    const account = this.accounts.get(uid);
    const videos = commentedVideos(start);
    COMMENT_REPLIES.forEach((reply, i) => {
      const { video, commentId } = videos[(uid + i) % videos.length];
      // A reply row is named by the replying comment's own id, which an answer targets.
      this.addMessage(uid, 'reply', { id: commentId, vid: video.id, name: reply.name, comments: reply.comments, quote_name: account?.userName ?? '', quote_comments: reply.quoteComments }, at(reply.daysAgo));
    });
    REPORT_REPLIES.forEach((reply, i) => {
      const video = VIDEOS[(uid * 3 + i) % VIDEOS.length];
      this.addMessage(uid, 'report', { message: reply.message, quote_vname: video.name, quote_part: reply.part }, at(reply.daysAgo));
    });
    for (const reply of REQUEST_REPLIES) this.addMessage(uid, 'request', { message: reply.message, quote_help_reply: reply.request }, at(reply.daysAgo));
    // The older messages of the seed accounts have been read.
    const box = this.messageBox(uid);
    box.unread = { sys: 2, reply: 1, report: 0, request: 1 };
  }
}
