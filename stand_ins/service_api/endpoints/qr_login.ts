// QR login: another device shows a code for a pending login ("create", then polls "check");
// the signed-in app reports the scan and confirms, and the other device gets its own token.
import type { ApiAnswer, ApiRequest } from '../service_api';
import { BAD_PARAMS, bodyObject, bodyText, fail, ok, queryText } from './answers';
import { requireAccount } from './account';
import type { AccountState, QrLogin } from './account_state';
import type { Route } from './routes';

/**
 * Gives the login if it can still be scanned or confirmed, otherwise the refusal to send. Callers
 * tell the two apart by the "uuid" field, which only a login has.
 */
function pending(state: AccountState, uuid: string): QrLogin | ApiAnswer {
  const login = state.qrLogins.get(uuid);
  if (!login) return fail(400501, '二维码不存在');
  if (state.qrExpired(login)) return fail(400502, '二维码已过期，请刷新后重试');
  if (login.state === 'confirmed') return fail(400503, '二维码已使用');
  return login;
}

/**
 * Needs no account: the device showing the code is not signed in yet.
 */
function create(state: AccountState, request: ApiRequest): ApiAnswer {
  const login = state.newQrLogin();
  const host = request.headers.host ?? 'localhost';
  return ok({ uuid: login.uuid, url: `http://${host}/app/qr_login/scan?uuid=${login.uuid}` });
}

/**
 * Does not go through `pending`, because that refuses a confirmed login, and a confirmed login is
 * exactly what the polling device waits for to collect its token.
 */
function check(state: AccountState, request: ApiRequest): ApiAnswer {
  const login = state.qrLogins.get(queryText(request, 'uuid'));
  if (!login) return fail(400501, '二维码不存在');
  if (state.qrExpired(login)) return fail(400502, '二维码已过期，请刷新后重试');
  return ok({ state: login.state, token: login.token });
}

function scan(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const login = pending(state, queryText(request, 'uuid'));
  if (!('uuid' in login)) return login;
  // A second scan by another account takes the login over: `scannedBy` changes, and the first
  // account can no longer confirm.
  login.state = 'scanned';
  login.scannedBy = user.id;
  return ok({ message: '扫码成功，请确认登录' });
}

function confirm(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const uuid = bodyText(bodyObject(request), 'uuid');
  if (uuid === '') return BAD_PARAMS;
  const login = pending(state, uuid);
  if (!('uuid' in login)) return login;
  // Confirming needs an earlier scan by the same account, so knowing the uuid alone is not enough.
  if (login.state !== 'scanned' || login.scannedBy !== user.id) return fail(400504, '请先扫描二维码');
  // From here `pending` refuses further scans and confirmations, so one login yields one token. It
  // is a new token for the confirming user, and the other device receives it with its next
  // "check".
  login.state = 'confirmed';
  login.token = state.issueToken(user.id);
  return ok();
}

export function qrLoginRoutes(state: AccountState): Route[] {
  return [
    ['GET', 'app/qr_login/create', (r) => create(state, r)],
    ['GET', 'app/qr_login/check', (r) => check(state, r)],
    ['GET', 'app/qr_login/scan', (r) => scan(state, r)],
    ['POST', 'app/qr_login/qrconfirmlogin', (r) => confirm(state, r)],
  ];
}
