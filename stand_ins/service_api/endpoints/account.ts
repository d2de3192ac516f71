// Account endpoints: image captcha, verification codes, registration, login, password
// recovery and change, the profile, the avatar (upload and redirect to the picture) and logout.
import { captchaPicture } from '../catalogue/pictures';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { BAD_PARAMS, bodyObject, bodyText, fail, ok, Refusal } from './answers';
import type { Account, AccountKind, AccountState } from './account_state';
import { boundaryOf, parseMultipart } from './multipart';
import type { Route } from './routes';

/** Where an uploaded avatar goes: the picture host, under the path its address names. */
export interface PictureStore {
  /**
   * The path is the pathname of the avatar's full address, so it starts with a slash and carries
   * no host or query.
   */
  addPicture(path: string, picture: { type: string; bytes: Uint8Array }): void;
}

/**
 * Shared by the captcha and the code endpoint, so a type missing here is refused at both. The same
 * strings are passed to useCode when a code is redeemed, so the two sides must stay in step.
 */
const CODE_TYPES = new Set(['reg', 'retrieve', 'change']);
const RESEND_MS = 60_000;
/**
 * Eleven digits with no country prefix or spaces: a number starting 12 or +86 fails.
 */
const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Checks the shape only; 2023-02-30 matches here and is turned down by validBirthday.
 */
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * These four answers are built once and the same objects are returned for every request, so
 * nothing may modify them.
 */
const CAPTCHA_MISSING = fail(400201, '请先完成图形验证');
const CAPTCHA_WRONG = fail(400202, '图形验证码错误');
const CODE_WRONG = fail(400209, '验证码错误或已过期');
const LOGIN_WRONG = fail(400101, '账号或密码错误');

/** An ISO 8601 text in China time, as the account records are written. */
export function isoChina(ms: number): string {
  // The instant is shifted by eight hours, printed as UTC, cut before the milliseconds and the Z,
  // and given the matching offset. For ms = 0 this yields 1970-01-01T08:00:00+08:00.
  return `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

/** The signed-in account, or the service's refusal: 50008 without a valid session, 50014 when it expired. */
export function requireAccount(state: AccountState, request: ApiRequest): Account {
  if (!request.token) throw new Refusal(fail(50008, '未登录'));
  const status = state.tokenStatus(request.token);
  if (status === 'expired') throw new Refusal(fail(50014, '登录已过期'));
  // A status other than valid leaves null here, and so does a valid token whose account isn't
  // found; both end in the 50008 refusal below.
  const account = status === 'valid' ? state.accountOfToken(request.token) : null;
  if (!account) throw new Refusal(fail(50008, '登录状态已失效'));
  return account;
}

/** The account of a body: "phone" with "enum" 0 or "email" with "enum" 1. */
function accountOfBody(body: Record<string, unknown>): { kind: AccountKind; account: string } {
  // The comparison is strict, so the string "1" or a missing field is refused. The number then
  // picks both the body field to read and the pattern it must match.
  if (body['enum'] !== 0 && body['enum'] !== 1) throw new Refusal(BAD_PARAMS);
  const kind: AccountKind = body['enum'] === 1 ? 'email' : 'phone';
  const account = bodyText(body, kind);
  if (!(kind === 'phone' ? PHONE : EMAIL).test(account)) throw new Refusal(fail(400206, kind === 'phone' ? '手机号格式不正确' : '邮箱格式不正确'));
  return { kind, account };
}

function checkPassword(password: string): void {
  // Both bounds are inclusive: 6 and 20 characters pass, 5 and 21 don't.
  if (password.length < 6 || password.length > 20) throw new Refusal(fail(400208, '密码长度为6-20位'));
}

function checkUserName(name: string): string {
  const trimmed = name.trim();
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // character. Callers must store the returned name, because the limit was checked after trimming.
  if (trimmed === '' || [...trimmed].length > 16) throw new Refusal(fail(400207, '昵称长度为1-16个字符'));
  return trimmed;
}

function registered(kind: AccountKind): ApiAnswer {
  return fail(400203, kind === 'phone' ? '该手机号已注册' : '该邮箱已注册');
}

/** The user as "app/users/info" answers it. */
export function userJson(state: AccountState, account: Account): Record<string, unknown> {
  return {
    id: account.id,
    user_name: account.userName,
    pic: state.avatarUrl(account),
    phone: account.phone,
    mail: account.mail,
    sex: account.sex,
    birthday: account.birthday,
    coin: account.coin,
    signnum: state.currentStreak(account),
    roles: account.roles,
    vip_expired_at: isoChina(account.vipExpiresAt),
    created_at: isoChina(account.createdAt),
  };
}

function captcha(state: AccountState, request: ApiRequest): ApiAnswer {
  const type = bodyText(bodyObject(request), 'type');
  if (!CODE_TYPES.has(type)) return BAD_PARAMS;
  const { uuid, question } = state.newCaptcha();
  // The picture travels inside the JSON as a data URL, and the uuid goes with it because smsCode
  // needs it together with the answer.
  const image = Buffer.from(captchaPicture(question, uuid)).toString('base64');
  return ok({ image_base64: `data:image/png;base64,${image}`, uuid });
}

function smsCode(state: AccountState, request: ApiRequest): ApiAnswer {
  const body = bodyObject(request);
  const { kind, account } = accountOfBody(body);
  const type = bodyText(body, 'type');
  if (!CODE_TYPES.has(type)) return BAD_PARAMS;
  // Only this type needs a session; registration and recovery are for callers who can't log in
  // yet. The address must be one of the account's own.
  if (type === 'change') {
    const user = requireAccount(state, request);
    if (account !== user.phone && account !== user.mail) return fail(400210, '只能向本账号绑定的手机号或邮箱发送验证码');
  }
  const { uuid, dots } = body;
  if (typeof uuid !== 'string' || typeof dots !== 'string') return CAPTCHA_MISSING;
  // The captcha is settled before the account lookup, so whether an address is registered is told
  // only after a correct answer.
  if (!state.solveCaptcha(uuid, dots)) return CAPTCHA_WRONG;
  const existing = state.findAccount(kind, account);
  if (type === 'reg' && existing) return registered(kind);
  if (type === 'retrieve' && !existing) return fail(400204, '该账号未注册');
  // Checked for this account and type over the last 60,000 ms, before sendCode, so a refused
  // request sends no new code.
  if (state.recentCode(account, type, RESEND_MS)) return fail(400205, '验证码发送过于频繁，请稍后再试');
  state.sendCode(account, type);
  return ok();
}

function register(state: AccountState, request: ApiRequest): ApiAnswer {
  const body = bodyObject(request);
  const { kind, account } = accountOfBody(body);
  const userName = checkUserName(bodyText(body, 'user_name'));
  const password = bodyText(body, 'password');
  checkPassword(password);
  if (state.findAccount(kind, account)) return registered(kind);
  // The code is redeemed last, after the name, password and duplicate checks, so a request failing
  // one of those never reaches useCode.
  if (!state.useCode(account, 'reg', bodyText(body, 'smscode'))) return CODE_WRONG;
  state.createAccount(kind, account, userName, password);
  return ok();
}

function login(state: AccountState, request: ApiRequest): ApiAnswer {
  const body = bodyObject(request);
  const { kind, account } = accountOfBody(body);
  const user = state.findAccount(kind, account);
  // An unknown account and a wrong password get the same answer, which keeps the two cases
  // indistinguishable to the caller.
  if (!user || !state.checkPassword(user, bodyText(body, 'password'))) return LOGIN_WRONG;
  // Each successful login overwrites the symbol; one that is absent or not a string resets it to
  // null.
  user.deviceSymbol = typeof body['symbol'] === 'string' ? body['symbol'] : null;
  return ok({ token: state.issueToken(user.id) });
}

function retrieve(state: AccountState, request: ApiRequest): ApiAnswer {
  const body = bodyObject(request);
  const { kind, account } = accountOfBody(body);
  const password = bodyText(body, 'password');
  checkPassword(password);
  const user = state.findAccount(kind, account);
  if (!user) return fail(400204, '该账号未注册');
  if (!state.useCode(account, 'retrieve', bodyText(body, 'smscode'))) return CODE_WRONG;
  state.setPassword(user, password);
  state.revokeTokens(user.id);
  return ok();
}

function change(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const body = bodyObject(request);
  const password = bodyText(body, 'password');
  checkPassword(password);
  const code = bodyText(body, 'smscode');
  // The body doesn't say which address received the code, so the phone is tried first, then the
  // mail, skipping unset ones. The search stops at the first success, so at most one code is
  // redeemed.
  const used = [user.phone, user.mail].some((account) => account !== null && state.useCode(account, 'change', code));
  if (!used) return CODE_WRONG;
  state.setPassword(user, password);
  state.revokeTokens(user.id);
  return ok();
}

function validBirthday(text: string, now: number): boolean {
  const match = BIRTHDAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Date.UTC rolls impossible dates over: 2023-02-30 becomes 2023-03-02, which no longer equals
  // the text, so it is rejected. The comparison also catches month 13 or day 00.
  return date.toISOString().slice(0, 10) === text && Number(match[1]) >= 1900 && date.getTime() <= now;
}

function update(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const body = bodyObject(request);
  // Valid fields are gathered here and applied together at the end, so a bad sex value also leaves
  // a valid new name unapplied. Absent fields stay as they are, while null counts as present and
  // is validated.
  const changes: Partial<Pick<Account, 'userName' | 'birthday' | 'sex'>> = {};
  if (body['user_name'] !== undefined) changes.userName = checkUserName(bodyText(body, 'user_name'));
  if (body['birthday'] !== undefined) {
    const birthday = bodyText(body, 'birthday');
    if (!validBirthday(birthday, state.now())) return fail(400211, '生日格式不正确');
    changes.birthday = birthday;
  }
  if (body['sex'] !== undefined) {
    const sex = body['sex'];
    if (typeof sex !== 'number' || !Number.isInteger(sex) || sex < 0 || sex > 3) return BAD_PARAMS;
    changes.sex = sex;
  }
  Object.assign(user, changes);
  return ok();
}

function info(state: AccountState, request: ApiRequest): ApiAnswer {
  return ok(userJson(state, requireAccount(state, request)));
}

function logout(state: AccountState, request: ApiRequest): ApiAnswer {
  // Logging out without a token, or with an unknown one, still succeeds. A known token is only
  // marked revoked; its entry stays in the map.
  const issued = request.token ? state.tokens.get(request.token) : undefined;
  if (issued) issued.revoked = true;
  return ok();
}

const TAG = /^[A-Za-z0-9]{18}$/;

/** The upload: a JPEG file part "pic" named "<tag>.jpg" and the field "tag", the picture's scramble key. */
function uploadPicture(state: AccountState, pictures: PictureStore, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary) return BAD_PARAMS;
  let parts;
  try {
    parts = parseMultipart(request.bytes, boundary);
  } catch {
    return BAD_PARAMS;
  }
  const pic = parts.find((part) => part.name === 'pic' && part.filename !== null);
  const tag = parts.find((part) => part.name === 'tag' && part.filename === null)?.data.toString('utf8');
  // The tag must be exactly 18 letters or digits, which keeps dots and slashes out of it, and the
  // file name must repeat it.
  if (!pic || tag === undefined || !TAG.test(tag) || pic.filename !== `${tag}.jpg`) return BAD_PARAMS;
  const jpeg = pic.data;
  // A JPEG starts with the bytes FF D8 FF; the declared content type of the part isn't consulted.
  if (jpeg.length < 3 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) return fail(400212, '图片格式不支持');
  // Exactly 2,097,152 bytes still pass.
  if (jpeg.length > 2 * 1024 * 1024) return fail(400213, '图片不能超过2MB');
  // The tag is stored before avatarUrl is called below, so the address is built from the updated
  // account. Nothing is changed until every check has passed.
  user.avatarTag = tag;
  state.avatars.set(user.id, Buffer.from(jpeg));
  // Buffer.from copies, so the state and the picture host each hold their own bytes, independent
  // of the request buffer.
  pictures.addPicture(new URL(state.avatarUrl(user)).pathname, { type: 'image/jpeg', bytes: Buffer.from(jpeg) });
  return ok();
}

/** The user's picture: a redirect to its address, whose file name carries the scramble key. */
function picture(state: AccountState, request: ApiRequest): ApiAnswer {
  return { redirect: state.avatarUrl(requireAccount(state, request)) };
}

/**
 * Each entry is a method, a path and a handler closed over the same state. The picture path
 * appears twice, told apart by method: POST uploads, GET redirects.
 */
export function accountRoutes(state: AccountState, pictures: PictureStore): Route[] {
  return [
    ['POST', 'app/users/captcha', (r) => captcha(state, r)],
    ['POST', 'app/users/smscode', (r) => smsCode(state, r)],
    ['POST', 'app/users/register', (r) => register(state, r)],
    ['POST', 'app/users/login', (r) => login(state, r)],
    ['POST', 'app/users/retrieve', (r) => retrieve(state, r)],
    ['POST', 'app/users/change', (r) => change(state, r)],
    ['POST', 'app/users/update', (r) => update(state, r)],
    ['GET', 'app/users/info', (r) => info(state, r)],
    ['POST', 'app/users/logout', (r) => logout(state, r)],
    ['POST', 'app/users/picture', (r) => uploadPicture(state, pictures, r)],
    ['GET', 'app/users/picture', (r) => picture(state, r)],
  ];
}
