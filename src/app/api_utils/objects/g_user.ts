import { scrambleKeyOf } from '../../../common/image_mixer/scramble_key';
import { decodeInBackground } from '../../image_mixer/background';
import { GlobalService } from '../../global_service/global_service';
import { storedToken, storeToken } from '../../global_service/session';
import { type Preferences, preferences } from '../../platform/preferences';
import { unawaited } from '../../ui/unawaited';
import { Oaid } from '../../utils/oaid';
import { runTask } from '../../workers/run_task';
import { base64ToBytes, bytesToBase64, getRandomString } from '../api_encrypt';
import { GApi } from '../g_api';
import { GException, type JsonObject, logRequestError, setLogoutHook } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { isJsonObject } from '../g_response';
import { MultipartForm } from '../request_client';
import { AccountLists } from './account_lists';
import { dataObject, withRequestLog } from './answer_data';
import { GRole } from './g_role';
import { LoginInfo } from './login_info';

const USER_INFO = 'user_info';
const AVATAR = 'avatar';
const LOGIN_INFO = 'loginInfo';

/** The store for the account state; reading the account before the store is open is a start-up fault. */
function store(): Preferences {
  const prefs = preferences();
  if (!prefs) throw new Error('the preferences store is not open');
  return prefs;
}

/** An account with an at sign is an e-mail address (key "email", kind 1), any other a phone number. */
function accountOf(account: string): { key: 'phone' | 'email'; kind: 0 | 1 } {
  return account.includes('@') ? { key: 'email', kind: 1 } : { key: 'phone', kind: 0 };
}

/** Restores an avatar scrambled under `key`, on a worker; the result is a PNG. */
function descrambleAvatar(bytes: Uint8Array, key: string): Promise<Uint8Array> {
  return decodeInBackground(bytes, key);
}

/** The upload form of a picture, made on a worker: scrambled under `tag`, then a JPEG at quality 25. */
function scrambleAvatarUpload(picture: Uint8Array, tag: string): Promise<Uint8Array> {
  return runTask('avatarUpload', { picture, tag });
}

/**
 * Counts logouts: an answer that arrives after a logout belongs to the session before it and
 * must not bring the old user or avatar back.
 */
let session = 0;

/**
 * The signed-in user (the "data" of the user answer, kept whole) and the facade of every
 * account request, with the account state kept in the preferences and in `GlobalService`.
 */
export class GUser extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  /** Nickname. */
  get userName(): string | null {
    return this.optString('user_name');
  }
  /** Address of the avatar picture. */
  get pic(): string {
    return this.getString('pic');
  }
  get phone(): string | null {
    return this.optString('phone');
  }
  get mail(): string | null {
    return this.optString('mail');
  }
  /** 0 unknown, 1 male, 2 female, 3 not disclosed. */
  get sex(): number {
    return this.getInt('sex');
  }
  /** "yyyy-MM-dd". */
  get birthday(): string | null {
    return this.optString('birthday');
  }
  get coin(): number {
    return this.getInt('coin');
  }
  /** Consecutive sign-in days. */
  get signNum(): number | null {
    return this.optInt('signnum');
  }
  /** The user's roles; empty when the service sends none. */
  get roles(): GRole[] {
    return this.optList(GRole, 'roles') ?? [];
  }
  /** End of the VIP membership; none when the text is not a date-time, so the user is no VIP. */
  get vipExpiredAt(): Date | null {
    return this.getDateOrNone('vip_expired_at');
  }
  /** None when the text is not a date-time. */
  get createdAt(): Date | null {
    return this.getDateOrNone('created_at');
  }

  /** `n` random letters and digits; empty for n ≤ 0. */
  static getRandomString(n: number): string {
    return getRandomString(n);
  }

  // ---- Requests ----

  /** Signs in and returns the user as refreshed after the login. */
  static async login(account: string, password: string): Promise<GUser> {
    const { key, kind } = accountOf(account);
    const global = GlobalService.get;
    let signedIn = false;
    try {
      const body: JsonObject = { [key]: account, password, enum: kind };
      // A device without an advertising identifier (iOS, a failing plugin) logs in with none.
      body['symbol'] = await Oaid.getOaid().catch(() => '');
      const response = await GApi.httpClient.post('app/users/login', { data: body });
      const data = response.data;
      const token = isJsonObject(data) && typeof data['token'] === 'string' ? data['token'] : null;
      signedIn = true;
      global.token = token;
      GUser.saveLoginInfo(kind, account);
      unawaited(GUser.saveUserToken(token));
      return await GUser.refreshUserInfo();
    } catch (error) {
      // Once the token was taken, a login that then fails must not stay signed in, here or on the next start.
      if (signedIn || error instanceof GException) global.token = null;
      if (signedIn) unawaited(GUser.saveUserToken(null));
      logRequestError(error);
      throw error;
    }
  }

  /** Creates an account; the user logs in afterwards. */
  static register(account: string, password: string, userName: string, smscode: string): Promise<void> {
    const { key, kind } = accountOf(account);
    return withRequestLog(async () => {
      await GApi.httpClient.post('app/users/register', { data: { [key]: account, user_name: userName, smscode, password, enum: kind } });
    });
  }

  /** Sets a new password for a forgotten one. */
  static retrieve(account: string, password: string, smscode: string): Promise<void> {
    const { key, kind } = accountOf(account);
    return withRequestLog(async () => {
      await GApi.httpClient.post('app/users/retrieve', { data: { [key]: account, smscode, password, enum: kind } });
    });
  }

  /** Changes the signed-in user's password; the caller then logs out locally. */
  static change(password: string, smscode: string): Promise<void> {
    return withRequestLog(async () => {
      await GApi.httpClient.post('app/users/change', { data: { smscode, password } });
    });
  }

  /** The image question guarding a code request: "image_base64" and "uuid". */
  static userCaptcha(type: string): Promise<JsonObject> {
    return withRequestLog(async () => dataObject(await GApi.httpClient.post('app/users/captcha', { data: { type } })));
  }

  /** Asks the service to send a verification code of `type` ("reg", "retrieve", "change") to the account. */
  static verifyCode(account: string, type: string, dots?: string | null, uuid?: string | null): Promise<void> {
    const { key, kind } = accountOf(account);
    const body: JsonObject = { [key]: account, enum: kind, type };
    if (uuid != null) body['uuid'] = uuid;
    if (dots != null) body['dots'] = dots;
    return withRequestLog(async () => {
      await GApi.httpClient.post('app/users/smscode', { data: body });
    });
  }

  /** Edits the profile (only what is given is sent), then reloads the user. */
  static async updateUserInfo({ userName, birthday, sex }: { userName?: string | null; birthday?: string | null; sex?: number | null } = {}): Promise<void> {
    const body: JsonObject = {};
    if (userName != null) body['user_name'] = userName;
    if (birthday != null) body['birthday'] = birthday;
    if (sex != null) body['sex'] = sex;
    await withRequestLog(() => GApi.httpClient.post('app/users/update', { data: body }));
    await GUser.refreshUserInfo({ refreshAll: false });
  }

  /** Uploads a new avatar (sides multiples of 32 pixels), scrambled, then reloads it. */
  static async updateAvatar(picture: Uint8Array): Promise<void> {
    const tag = GUser.getRandomString(18);
    const jpeg = await scrambleAvatarUpload(picture, tag);
    const form = new MultipartForm([
      { name: 'pic', filename: `${tag}.jpg`, contentType: 'image/jpeg', data: jpeg },
      { name: 'tag', data: tag },
    ]);
    await withRequestLog(() => GApi.httpClient.post('app/users/picture', { data: form }));
    await GUser.refreshAvatar(true);
  }

  /** Reloads the user; with `refreshAll` also the avatar, the message box and the task list. */
  static refreshUserInfo({ refreshAll = true }: { refreshAll?: boolean } = {}): Promise<GUser> {
    const started = session;
    return withRequestLog(async () => {
      const response = await GApi.httpClient.get('app/users/info');
      const user = GObject.create(GUser);
      user.fromMap(dataObject(response));
      if (started !== session) return user;
      GlobalService.get.userInfo = user;
      unawaited(GUser.saveUserInfo(user));
      if (refreshAll) {
        unawaited(GUser.refreshAvatar(true));
        unawaited(AccountLists.refreshMessageBox());
        unawaited(AccountLists.refreshTaskList());
      }
      return user;
    });
  }

  /**
   * With true, downloads the avatar (following the service's redirect to the picture, whose
   * file name carries the scramble key) and keeps it; any failure leaves the previous avatar.
   * With false, forgets the avatar.
   */
  static async refreshAvatar(refresh: boolean): Promise<void> {
    if (!refresh) {
      GlobalService.get.avatar = null;
      unawaited(store().remove(AVATAR));
      return;
    }
    const started = session;
    try {
      // Straight through the library's client: the headers still go along, but no retry and no envelope.
      const reply = await GApi.httpClient.client.request({
        method: 'GET',
        path: `app/users/picture?refresh=${GUser.getRandomString(16)}`,
        headers: {},
        responseType: 'bytes',
      });
      if (!(reply.body instanceof Uint8Array) || reply.finalUrl === undefined) throw new TypeError('the avatar answer holds no picture');
      const key = scrambleKeyOf(reply.finalUrl);
      const picture = key === null ? reply.body : await descrambleAvatar(reply.body, key);
      if (started !== session) return;
      await store().setString(AVATAR, bytesToBase64(picture));
      if (started !== session) return;
      GlobalService.get.avatar = new Blob([picture.slice()]);
    } catch {
      // The avatar is decoration: the previous one stays.
    }
  }

  /**
   * Ends the login. Unless `flag`, tells the service first; either way the local account state
   * is cleared, then an error of that request is thrown on. With `flag` the state is already
   * cleared when this returns.
   */
  static async logout(flag = false): Promise<void> {
    let failure: { error: unknown } | null = null;
    if (!flag) {
      try {
        await GApi.httpClient.post('app/users/logout');
      } catch (error) {
        logRequestError(error);
        failure = { error };
      }
    }
    session++;
    const global = GlobalService.get;
    global.userInfo = null;
    unawaited(GUser.saveUserInfo(null));
    global.token = null;
    unawaited(GUser.saveUserToken(null));
    unawaited(GUser.refreshAvatar(false));
    unawaited(AccountLists.refreshMessageBox());
    unawaited(AccountLists.refreshTaskList());
    if (failure) throw failure.error;
  }

  // ---- Stored state ----

  /** The stored token, made the app's when present; a stored empty text is none. */
  static async loadUserToken(): Promise<string | null> {
    const token = storedToken();
    if (token !== null) GlobalService.get.token = token;
    return token;
  }

  /** The stored user, made the app's when present. An unreadable record is removed and counts as none. */
  static async loadUserInfo(): Promise<GUser | null> {
    const prefs = store();
    let map: unknown;
    try {
      const text = prefs.getString(USER_INFO);
      if (text === null) return null;
      map = JSON.parse(text);
    } catch {
      map = undefined;
    }
    if (!isJsonObject(map)) {
      GLogger.error(`Stored "${USER_INFO}" is unreadable; removed`);
      unawaited(prefs.remove(USER_INFO));
      return null;
    }
    const user = GObject.create(GUser);
    user.fromMap(map);
    GlobalService.get.userInfo = user;
    return user;
  }

  /** The stored avatar, made the app's when present; never fails. */
  static async loadAvatar(): Promise<void> {
    try {
      const text = store().getString(AVATAR);
      if (!text) return;
      GlobalService.get.avatar = new Blob([base64ToBytes(text)]);
    } catch {
      // No avatar then.
    }
  }

  /** Stores the token, or removes it for null (and for the empty text, which is no token). */
  static saveUserToken(token: string | null): Promise<string | null> {
    return storeToken(token);
  }

  /** Stores the user's map as JSON text, or removes it for null. */
  static async saveUserInfo(user: GUser | null): Promise<GUser | null> {
    await (user === null ? store().remove(USER_INFO) : store().setString(USER_INFO, JSON.stringify(user.map)));
    return user;
  }

  /** Remembers the kind and account of a successful login (never the password); not awaited. */
  static saveLoginInfo(type: number, account: string): void {
    unawaited(store().setString(LOGIN_INFO, new LoginInfo(type, account).toString()));
  }

  /** The last login; type 0 and an empty account when none is stored or the record is unreadable. */
  static getLoginInfo(): LoginInfo {
    const prefs = preferences();
    try {
      const text = prefs?.getString(LOGIN_INFO);
      if (text) return LoginInfo.fromJson(JSON.parse(text));
    } catch {
      GLogger.error(`Stored "${LOGIN_INFO}" is unreadable; removed`);
      if (prefs) unawaited(prefs.remove(LOGIN_INFO));
    }
    return new LoginInfo(0, '');
  }
}

// The service's re-login codes end the local login, without a request of their own.
setLogoutHook(() => GUser.logout(true));
