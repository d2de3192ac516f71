// The account facade against the service stand-in, with the real preferences store.
import { encode as encodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { avatarJpeg, avatarPixels, firstLumaStep, meanDifference } from '../../../test_support/avatar_fixture';
import { decodeRgb } from '../../../common/image_mixer/raster';
import { GlobalService } from '../../global_service/global_service';
import { ImageMixer } from '../../image_mixer/image_mixer';
import { preferences } from '../../platform/preferences';
import { Oaid } from '../../utils/oaid';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../../native/device/device_profile';
import { accountRoutes } from '../../../../stand_ins/service_api/endpoints/account';
import { guarded } from '../../../../stand_ins/service_api/endpoints/answers';
import { boundaryOf, parseMultipart } from '../../../../stand_ins/service_api/endpoints/multipart';
import { GApi } from '../g_api';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GUser } from './g_user';
import { failure } from '../../../test_support/failures';

let service: AccountService;
let logged: string[];

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // With the flag set, the logout clears the account without a request. Waiting for the disk next
  // keeps those removals from landing in the middle of the following test.
  await GUser.logout(true);
  await settled();
  service.api.reset();
  logged = [];
  vi.restoreAllMocks();
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
});

const global = () => GlobalService.get;
const stored = (key: string) => preferences()!.getString(key);

/** Waits until every preference write made so far is on disk (writes land in call order). */
function settled(): Promise<void> {
  // The key itself does not matter: its removal queues behind the earlier writes, so the promise
  // resolves once they are done.
  return preferences()!.remove('settled');
}

/** The plain bodies that reached `path`. */
const bodies = (path: string) => service.sent(path).map((request) => request.body);

describe('an account from registration to logout', () => {
  it('registers with captcha and code, logs in, edits the profile, survives a restart and logs out', async () => {
    const phone = '13700001234';
    const captcha = await GUser.userCaptcha('reg');
    expect(captcha['image_base64']).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    const uuid = String(captcha['uuid']);
    // The uuid ties the answer to the picture asked for above. The test takes the answer from the
    // service instead of reading the image.
    await GUser.verifyCode(phone, 'reg', service.accounts.captchaAnswer(uuid), uuid);
    await GUser.register(phone, 'pass1234', '新来的观众', service.accounts.lastCode(phone, 'reg')!);
    // Registering does not sign the user in; that takes the separate login below.
    expect(global().token).toBeNull();

    const user = await GUser.login(phone, 'pass1234');
    const token = global().token!;
    expect(token).toEqual(expect.any(String));
    expect(global().userInfo).toBe(user);
    expect([user.userName, user.phone, user.mail, user.sex, user.coin, user.roles]).toEqual(['新来的观众', phone, null, 0, 0, []]);
    // A new account's VIP time ends at its creation, so it cannot lie in the future.
    expect(user.vipExpiredAt!.getTime()).toBeLessThanOrEqual(Date.now());

    await GUser.updateUserInfo({ userName: '夜场观众', birthday: '1999-12-31', sex: 2 });
    // The camel-case fields of the call are sent under the service's own names, here `user_name`.
    expect(bodies('app/users/update')).toEqual([{ user_name: '夜场观众', birthday: '1999-12-31', sex: 2 }]);
    const edited = global().userInfo as GUser;
    expect([edited.userName, edited.birthday, edited.sex]).toEqual(['夜场观众', '1999-12-31', 2]);
    // The restart reads the account back from disk, so the writes made so far have to be there
    // first.
    await settled();

    await service.env.restart();
    // After the restart memory is empty, and it stays so until `initLocalData` loads what was
    // stored.
    expect([global().token, global().userInfo]).toEqual([null, null]);
    await GApi.initLocalData();
    expect(global().token).toBe(token);
    const restored = global().userInfo as GUser;
    expect([restored.id, restored.userName, restored.birthday]).toEqual([user.id, '夜场观众', '1999-12-31']);
    expect(GUser.getLoginInfo()).toMatchObject({ type: 0, phone });
    // The stored token is still the service's session.
    expect((await GUser.refreshUserInfo({ refreshAll: false })).id).toBe(user.id);

    await GUser.logout();
    expect(service.sent('app/users/logout')).toHaveLength(1);
    expect([global().token, global().userInfo, global().avatar]).toEqual([null, null, null]);
    await settled();
    expect([stored('user_token'), stored('user_info'), stored('avatar')]).toEqual([null, null, null]);
    // Logging out removes the token, the user and the avatar, but the record of which account
    // signed in last remains.
    expect(GUser.getLoginInfo()).toMatchObject({ type: 0, phone });
    // The logout request also ended the session at the service, so the old token leads to no
    // account.
    expect(service.accounts.state.accountOfToken(token)).toBeNull();
  });

  // `end` changes the session at the service alone. The app still holds its token and learns of
  // the change from the next answer.
  it.each([
    ['a session the service ended', 50008, '登录状态已失效，请登录！', (_token: string, uid: number) => service.accounts.state.revokeTokens(uid)],
    ['an expired token', 50014, '登录已过期，请登录！', (token: string) => service.accounts.state.expireToken(token)],
  ])('%s (%i) on a later call logs out locally, without a request', async (_case, code, message, end) => {
    const user = await GUser.login('13912345678', 'qy123456');
    await settled();
    expect(stored('user_token')).toBe(global().token);
    end(global().token!, user.id);
    const error = await failure(GUser.refreshUserInfo());
    expect([error.code, error.message]).toEqual([code, message]);
    // The local logout may still be under way when the caller gets the error, hence the wait
    // instead of a direct check.
    await vi.waitFor(() => expect([global().token, global().userInfo]).toEqual([null, null]));
    await settled();
    expect([stored('user_token'), stored('user_info')]).toEqual([null, null]);
    // The service has already dropped the session, so the app must not send a logout for it.
    expect(service.sent('app/users/logout')).toHaveLength(0);
    expect(logged).toContain(`Request Error ${code}: ${message}`);
  });
});

describe('login', () => {
  // A phone number goes out as `phone` with "enum" 0, an e-mail address as `email` with 1.
  it.each([
    ['a phone number', '13912345678', 'qy123456', 'phone', 0],
    ['an e-mail address', 'zhuiguang@qingyou-mail.test', 'fish2024', 'email', 1],
  ])('with %s sends it under its key with its "enum" and the device id, and remembers the kind', async (_case, account, password, key, kind) => {
    const user = await GUser.login(account, password);
    const [body] = bodies('app/users/login') as Array<Record<string, unknown>>;
    // The order of the keys is checked separately, because `toEqual` on objects ignores it.
    expect(Object.keys(body)).toEqual([key, 'password', 'enum', 'symbol']);
    expect(body).toEqual({ [key]: account, password, enum: kind, symbol: await Oaid.getOaid() });
    expect(service.sent('app/users/login')[0].enciphered).toBe(true);
    // The record keeps the account under `phone` even when it is an e-mail address; `type` tells
    // the two apart.
    expect(GUser.getLoginInfo()).toEqual(expect.objectContaining({ type: kind, phone: account }));
    await settled();
    // The remembered login holds no password.
    expect(JSON.parse(stored('loginInfo')!)).toEqual({ type: kind, phone: account });
    expect(user.id).toBe(kind === 0 ? 101 : 102);
  });

  it.each([
    ['on iOS, whose plugins answer with a platform error', IOS_PROFILE],
    ['on Android when the second identifier plugin fails', { ...ANDROID_PROFILE, oaid: { ...ANDROID_PROFILE.oaid, cn: { error: 'no identity service' } } }],
  ])('%s sends an empty "symbol" and signs in', async (_case, profile) => {
    // Connects the environment to a device profile whose identifier lookup fails.
    await service.env.connect(profile);
    // The identifier is remembered for the process; this device has never had one.
    Reflect.set(Oaid, '_oaid', null);
    try {
      const user = await GUser.login('13912345678', 'qy123456');
      expect(bodies('app/users/login')).toEqual([{ phone: '13912345678', password: 'qy123456', enum: 0, symbol: '' }]);
      expect([user.id, global().token, global().userInfo]).toEqual([101, expect.any(String), user]);
      // The missing identifier is no error for the user: the login goes through and nothing is
      // logged.
      expect(logged).toEqual([]);
      // What the login started in the background ends on this channel.
      await vi.waitFor(() => expect([global().avatar, global().messageBoxList, global().taskList]).not.toContain(null));
      await settled();
    } finally {
      // The environment is shared, so the tests that follow need the Android profile back.
      await service.env.connect(ANDROID_PROFILE);
    }
  });

  it('refused: token cleared, logged, nothing stored', async () => {
    const error = await failure(GUser.login('13912345678', 'wrong-password'));
    expect([error.code, error.message]).toEqual([400101, '账号或密码错误']);
    expect(global().token).toBeNull();
    expect(logged).toEqual(['Request Error 400101: 账号或密码错误']);
    await settled();
    expect(stored('user_token')).toBeNull();
  });

  it('that fails after the token was taken leaves no token, in memory or stored; the login record stays', async () => {
    // The login request itself succeeds; the fault hits the user request that follows it, when the
    // token has already been taken.
    service.api.setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/users/info');
    const error = await failure(GUser.login('15088886666', 'aka-subs-88'));
    expect(error.code).toBe(500);
    // The user request reaches the service three times in all before the login gives up.
    expect(service.sent('app/users/info')).toHaveLength(3);
    expect(global().token).toBeNull();
    await settled();
    expect(stored('user_token')).toBeNull();
    // The record of the account does not depend on the user request, so it is stored although the
    // login as a whole failed.
    expect(JSON.parse(stored('loginInfo')!)).toEqual({ type: 0, phone: '15088886666' });
  });

  it('brings the avatar, the message box and the task list along', async () => {
    const user = await GUser.login('13800000002', 'test1234');
    expect(user.roles.map((role) => role.groupStyle)).toEqual(['会员']);
    // `login` returns without waiting for these three, so they are polled until they have arrived.
    await vi.waitFor(() => {
      expect(global().avatar).not.toBeNull();
      expect(global().messageBoxList).toHaveLength(4);
      expect(global().taskList?.length).toBeGreaterThan(0);
    });
    const picture = new Uint8Array(await global().avatar!.arrayBuffer());
    // Bytes 1 to 3 of the PNG signature are the letters P, N and G; byte 0 is not a letter and is
    // left out.
    expect([...picture.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    await settled();
    expect(stored('avatar')).toBe(Buffer.from(picture).toString('base64'));
    expect(service.pictures.requests).toContain(`/avatar/${user.id}.png`);
  });
});

describe('answers without a token, and late answers', () => {
  it('a login answer without a token clears and removes the token, and still asks for the user', async () => {
    // An earlier token is put in place first, so that the test can see it being cleared.
    await GUser.saveUserToken('old-token');
    // Accepts the login but sends no token in its data.
    service.api.route('POST', 'app/users/login', () => ({ data: {} }));
    try {
      const error = await failure(GUser.login('13912345678', 'qy123456'));
      expect(error.code).toBe(50008);
    } finally {
      // Installs the regular account routes again over the one replaced above, since the service
      // outlives this test.
      for (const [method, path, handler] of accountRoutes(service.accounts.state, service.pictures)) service.api.route(method, path, guarded(handler));
    }
    expect(service.sent('app/users/info')).toHaveLength(1);
    // The old token was cleared before the user request went out, so that request carries none and
    // is refused with 50008.
    expect(service.sent('app/users/info')[0].token).toBeNull();
    expect(global().token).toBeNull();
    await settled();
    expect(stored('user_token')).toBeNull();
  });

  it('a refresh answered after a logout does not bring the user back', async () => {
    await GUser.login('13912345678', 'qy123456');
    await GUser.logout(true);
    await settled();
    global().token = 'test-token-1';
    // The delay leaves 300 ms between the arrival of the request and its answer, in which the
    // logout can take place.
    service.api.setFault({ kind: 'delayHead', ms: 300 }, 'app/users/info');
    // The login above has asked for the user already, so the new request is recognised by the
    // count going up by one.
    const asked = service.sent('app/users/info').length;
    const refresh = GUser.refreshUserInfo();
    // The logout has to come after the request was sent and before it is answered; an earlier one
    // would test a different case.
    await vi.waitFor(() => expect(service.sent('app/users/info')).toHaveLength(asked + 1));
    await GUser.logout(true);
    // The caller still receives the user it asked for, here id 1, but the answer is written
    // neither to the shared state nor to the store.
    expect((await refresh).id).toBe(1);
    expect(global().userInfo).toBeNull();
    await settled();
    expect(stored('user_info')).toBeNull();
  });
});

describe('logout', () => {
  it('with the flag sends nothing and has cleared token, user, avatar and both lists when it returns', async () => {
    await GUser.login('13912345678', 'qy123456');
    // The list has to be loaded first, or finding it null afterwards would prove nothing.
    await vi.waitFor(() => expect(global().taskList).not.toBeNull());
    // Empties the request record, so that the count at the end covers the logout alone.
    service.api.reset();
    const done = GUser.logout(true);
    // Checked before the promise is awaited: these three must be cleared in the call itself, with
    // no wait in between.
    expect([global().token, global().userInfo, global().avatar]).toEqual([null, null, null]);
    await done;
    // The message box and task lists are polled for, unlike the three values above.
    await vi.waitFor(() => expect([global().messageBoxList, global().taskList]).toEqual([null, null]));
    expect(service.api.requests).toHaveLength(0);
  });

  it('while the service is unreachable clears the local state, then fails with the transfer\'s exception', async () => {
    await GUser.login('13912345678', 'qy123456');
    await service.api.refuse();
    try {
      // The error still reaches the caller, but a user without a network is signed out on the
      // device all the same.
      const error = await failure(GUser.logout());
      expect([error.code, error.message]).toEqual([300103, '网络错误！']);
    } finally {
      // The service has to answer again before the next test, even when an expectation here fails.
      await service.api.accept();
    }
    expect([global().token, global().userInfo]).toEqual([null, null]);
    expect(logged).toContain('Request Error 300103: 网络错误！');
  });
});

describe('the stored account at start', () => {
  it('an unreadable "user_info" or "loginInfo" counts as absent and is removed; the token still loads', async () => {
    const prefs = preferences()!;
    // The user text is JSON cut off in the middle. The login record is valid JSON, but its `type`
    // is a text where a number belongs.
    await Promise.all([prefs.setString('user_token', 'tok-1'), prefs.setString('user_info', '{"id": 101, "user_na'), prefs.setString('loginInfo', '{"type":"x"}')]);
    await GApi.initLocalData();
    expect(global().token).toBe('tok-1');
    expect(global().userInfo).toBeNull();
    // Without a usable record the defaults apply: kind 0 and an empty account.
    expect(GUser.getLoginInfo()).toEqual(expect.objectContaining({ type: 0, phone: '' }));
    await settled();
    expect([stored('user_info'), stored('loginInfo')]).toEqual([null, null]);
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['a number kept under the key', null],
  ])('"user_info" holding %s is dropped too', async (_case, text) => {
    const prefs = preferences()!;
    // A null in the table stands for storing the integer 7, so that the key exists but holds no
    // string.
    await (text === null ? prefs.setInt('user_info', 7) : prefs.setString('user_info', text));
    await expect(GUser.loadUserInfo()).resolves.toBeNull();
    // Dropped means removed from the store, not merely ignored, so the next start does not meet it
    // again.
    expect(preferences()!.containsKey('user_info')).toBe(false);
  });

  it('a token the service replaced through "new-token" is the one the next start sends', async () => {
    const user = await GUser.login('13912345678', 'qy123456');
    const first = global().token!;
    // The service rotates the session: the old token is revoked, the reply names the new one.
    service.api.route('GET', 'app/users/rotate', () => {
      // Revoking comes first: `revokeTokens` takes the whole user, so a token issued before it
      // would be ended as well.
      service.accounts.state.revokeTokens(user.id);
      return { data: null, newToken: service.accounts.state.issueToken(user.id) };
    });
    await GApi.httpClient.get('app/users/rotate');
    const second = global().token!;
    expect(second).not.toBe(first);
    // The new token must be on disk before the restart, or the next start could read the old one.
    await settled();

    await service.env.restart();
    await GApi.initLocalData();
    expect(global().token).toBe(second);
    // The first token was revoked, so this request can succeed only with the replacement read back
    // from the store.
    expect((await GUser.refreshUserInfo({ refreshAll: false })).id).toBe(user.id);
    expect(service.sent('app/users/info').at(-1)!.token).toBe(second);
  });

  it('an empty stored token is no login: signed out, and requests carry no "X-Token"', async () => {
    await preferences()!.setString('user_token', '');
    await service.env.restart();
    await expect(GUser.loadUserToken()).resolves.toBeNull();
    expect([global().token, global().isLoggedIn]).toEqual([null, false]);
    // The refusal is expected and swallowed; what matters is the header of the request that was
    // sent.
    await GApi.httpClient.get('app/users/info').catch(() => undefined);
    expect(service.sent('app/users/info').at(-1)!.headers['x-token']).toBeUndefined();
    // Nor does an empty token from a login answer or a save sign anyone in.
    global().token = '';
    expect(global().isLoggedIn).toBe(false);
    // Saving an empty token removes the key, so the next start finds no token rather than an empty
    // one.
    await GUser.saveUserToken('');
    await settled();
    expect(preferences()!.containsKey('user_token')).toBe(false);
  });

  it('an old login record with a password is read without it', async () => {
    await preferences()!.setString('loginInfo', '{"type":1,"phone":"a@b.test","password":"secret"}');
    const info = GUser.getLoginInfo();
    expect(info).toEqual(expect.objectContaining({ type: 1, phone: 'a@b.test' }));
    // The check is made on the serialised record, so a password kept under another field name
    // would show up as well.
    expect(JSON.stringify(info)).not.toContain('secret');
    expect(info.toString()).toBe('{"type":1,"phone":"a@b.test"}');
  });

  it('restores the avatar; an empty or broken one is left unset', async () => {
    await preferences()!.setString('avatar', Buffer.from('picture').toString('base64'));
    await GUser.loadAvatar();
    // The stored base64 text comes back as a blob with the original bytes.
    expect(await global().avatar!.text()).toBe('picture');
    await GUser.logout(true);
    await preferences()!.setString('avatar', '');
    await GUser.loadAvatar();
    expect(global().avatar).toBeNull();
  });
});

describe('request bodies', () => {
  it('a code request without captcha sends neither "uuid" nor "dots"', async () => {
    const error = await failure(GUser.verifyCode('13700009999', 'reg'));
    expect(error.code).toBe(400201);
    // The request is sent even without a captcha; it is the service that refuses it, with 400201.
    expect(service.sent('app/users/smscode')).toHaveLength(1);
    // Fields that were not given are left out of the body altogether, not sent as null or empty.
    expect(bodies('app/users/smscode')).toEqual([{ phone: '13700009999', enum: 0, type: 'reg' }]);
  });

  it('registration and recovery with an e-mail address use "email" and "enum" 1, in order', async () => {
    // Both calls are expected to fail, since no code was requested for this address. The bodies
    // are recorded all the same, and they are what is compared.
    await failure(GUser.register('new@qingyou-mail.test', 'pass1234', '小新', '000000'));
    await failure(GUser.retrieve('new@qingyou-mail.test', 'pass1234', '000000'));
    const [registered, retrieved] = [bodies('app/users/register')[0], bodies('app/users/retrieve')[0]] as Array<Record<string, unknown>>;
    // Comparing entries as a list checks the order of the fields too, which comparing two objects
    // would not.
    expect(Object.entries(registered)).toEqual([['email', 'new@qingyou-mail.test'], ['user_name', '小新'], ['smscode', '000000'], ['password', 'pass1234'], ['enum', 1]]);
    expect(Object.entries(retrieved)).toEqual([['email', 'new@qingyou-mail.test'], ['smscode', '000000'], ['password', 'pass1234'], ['enum', 1]]);
  });

  // The row with `sex` 0 guards a falsy value: it was given, so it has to be sent, while fields
  // that were not given stay out.
  it.each([
    [{ userName: '改个名' }, { user_name: '改个名' }],
    [{ sex: 0 }, { sex: 0 }],
    [{ birthday: '2001-01-01', sex: 3 }, { birthday: '2001-01-01', sex: 3 }],
  ])('a profile edit of %j sends exactly %j', async (edit, body) => {
    await GUser.login('13912345678', 'qy123456');
    await GUser.updateUserInfo(edit);
    expect(bodies('app/users/update')).toEqual([body]);
  });

  it('a password change sends the code to the user\'s phone, then the service ends the session', async () => {
    const user = await GUser.login('13912345678', 'qy123456');
    const captcha = await GUser.userCaptcha('change');
    const uuid = String(captcha['uuid']);
    await GUser.verifyCode(user.phone!, 'change', service.accounts.captchaAnswer(uuid), uuid);
    await GUser.change('newpass99', service.accounts.lastCode(user.phone!, 'change')!);
    // The service has ended the session with the password change, so only the local state is
    // cleared.
    await GUser.logout(true);
    // The old password must be refused before the new one is tried.
    await failure(GUser.login('13912345678', 'qy123456'));
    await GUser.login('13912345678', 'newpass99');
    // Back to the seed password for the other tests.
    service.accounts.state.setPassword(service.accounts.state.accounts.get(user.id)!, 'qy123456');
  });
});

describe('the avatar', () => {
  it('a download that cannot be restored leaves the avatar as it was and completes', async () => {
    const user = await GUser.login('13912345678', 'qy123456');
    // Waits for the avatar the login loads by itself; arriving later, it would replace the one
    // remembered as `before`.
    await vi.waitFor(() => expect(global().avatar).not.toBeNull());
    const before = global().avatar;
    await settled();
    const storedBefore = stored('avatar');
    const account = service.accounts.state.accounts.get(user.id)!;
    account.avatarTag = 'AbCdEfGhIjKlMnOpQr';
    // Four bytes that start like a JPEG but hold no image, so the download succeeds and the
    // restoring step fails.
    service.pictures.addPicture(`/avatar/${user.id}_AbCdEfGhIjKlMnOpQr.jpg`, { type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0]) });
    try {
      await expect(GUser.refreshAvatar(true)).resolves.toBeUndefined();
      // The same object must still be there, so a failed download neither clears the avatar nor
      // swaps it.
      expect(global().avatar).toBe(before);
      await settled();
      expect(stored('avatar')).toBe(storedBefore);
    } finally {
      // Takes the broken picture off the seed account, which other tests sign in with.
      account.avatarTag = null;
    }
  });

  it('uploads the picture scrambled as a JPEG of quality 25, and shows it restored after the redirect', async () => {
    const user = await GUser.login('13912345678', 'qy123456');
    await GUser.updateAvatar(avatarJpeg);

    // The form: the JPEG under "pic" named "<tag>.jpg", and the tag, 18 letters and digits.
    const upload = service.sent('app/users/picture').find((request) => request.method === 'POST')!;
    // The upload travels as a plain multipart form, unlike the login, whose body is enciphered.
    expect(upload.enciphered).toBe(false);
    const account = service.accounts.state.accounts.get(user.id)!;
    const tag = account.avatarTag!;
    expect(tag).toMatch(/^[A-Za-z0-9]{18}$/);
    const parts = parseMultipart(upload.bytes, boundaryOf(upload.headers['content-type'])!);
    expect(parts.map((part) => [part.name, part.filename])).toEqual([
      ['pic', `${tag}.jpg`],
      ['tag', null],
    ]);
    // The tag is sent twice, as the file name and as its own field, and the two must agree.
    expect(parts[1].data.toString()).toBe(tag);

    // Kept by the service as uploaded: a JPEG whose tiles are out of place.
    const kept = new Uint8Array(service.accounts.state.avatars.get(user.id)!);
    expect([...kept.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Quality 25 scales the standard luminance table by 200 %: its first step, 16, becomes 32.
    expect(firstLumaStep(kept)).toBe(32);
    const keptPixels = decodeRgb(kept);
    expect([keptPixels.width, keptPixels.height]).toEqual([512, 512]);
    // A mean difference above 40 shows that the kept picture is scrambled; the restored one
    // further down has to stay below 6.
    expect(meanDifference(keptPixels.data, avatarPixels)).toBeGreaterThan(40);
    expect(service.pictures.requests).toContain(`/avatar/${user.id}_${tag}.jpg`);

    // Downloaded through the redirect and restored with the key of the final file name: the
    // tiles of what the service keeps, back in place, within the loss of quality 25.
    const shown = decodeRgb(new Uint8Array(await global().avatar!.arrayBuffer()));
    // Both sides are restored from the same kept bytes with the same tag, so their pixels must
    // match exactly, not just closely.
    expect(Buffer.from(shown.data).equals(Buffer.from(decodeRgb(ImageMixer.decode(kept, tag)).data))).toBe(true);
    expect(meanDifference(shown.data, avatarPixels)).toBeLessThan(6);
    await settled();
    expect(stored('avatar')).toBe(Buffer.from(await global().avatar!.arrayBuffer()).toString('base64'));
  });

  // In each row one side is 100, which the scrambler refuses, and the other is 64, which it
  // accepts, so each message is reached by its own cause.
  it.each([
    [100, 64, 'Image width cannot be divided with no remainder'],
    [64, 100, 'Image height cannot be divided with no remainder'],
  ])('an upload of a %i x %i picture fails in the scrambler before anything is sent, unlogged', async (width, height, message) => {
    await GUser.login('13912345678', 'qy123456');
    // Four zero bytes per pixel make a black picture; only its size matters here.
    const picture = encodeJpeg({ width, height, data: new Uint8Array(width * height * 4) }, 90).data;
    const error = await GUser.updateAvatar(picture).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The scrambler throws a plain `Error` before there is a request, so the caller cannot rely on
    // finding a `GException`.
    expect(error).not.toBeInstanceOf(GException);
    expect((error as Error).message).toBe(message);
    expect(service.sent('app/users/picture').filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(logged).toEqual([]);
  });
});

describe('the VIP time', () => {
  // Builds a user straight from a map, with the same text for both dates, so one case covers both
  // getters.
  const userWith = (vipExpiredAt: string) => {
    const user = new GUser();
    user.fromMap({ id: 9, vip_expired_at: vipExpiredAt, created_at: vipExpiredAt });
    return user;
  };

  // The readable rows differ in form: without separators, with hours only, and fully extended.
  // Text that is no date counts as no VIP time.
  it.each([
    ['a basic form in the future', '20991231T235959+0800', true],
    ['hours only with a zone in the future', '2099-12-31T23Z', true],
    ['an extended form in the past', '2020-01-01T00:00:00+08:00', false],
    ['an unreadable text', '明年', false],
  ])('%s: VIP %s, and the getters never throw', (_case, text, vip) => {
    // Only the user is set, without a token, so the answer depends on the user's expiry date.
    global().userInfo = userWith(text);
    expect(global().isVip).toBe(vip);
    expect(userWith(text).createdAt === null).toBe(text === '明年');
  });
});

describe('getRandomString', () => {
  // A length of zero or less gives an empty text instead of an error.
  it.each([0, -3])('of %i is empty', (n) => expect(GUser.getRandomString(n)).toBe(''));
  it('of 18 gives 18 letters and digits', () => expect(GUser.getRandomString(18)).toMatch(/^[A-Za-z0-9]{18}$/));
});
