import { preferences } from '../platform/preferences';
import { GlobalService } from './global_service';

// The login token lives in `GlobalService.token`; requests carry it in "X-Token" and a reply's
// "new-token" replaces it. It is kept under "user_token" for later starts. The empty text is
// no token, wherever it comes from.

const USER_TOKEN = 'user_token';

export function getToken(): string | null {
  return GlobalService.get.token;
}

export function setToken(value: string | null): void {
  GlobalService.get.token = value;
}

function tokenStore() {
  const prefs = preferences();
  if (!prefs) throw new Error('the preferences store is not open');
  return prefs;
}

/** The stored token; null when none (or the empty text) is stored. */
export function storedToken(): string | null {
  return tokenStore().getString(USER_TOKEN) || null;
}

/** Stores the token for later starts, or removes it for null and for the empty text. */
export async function storeToken(token: string | null): Promise<string | null> {
  const store = tokenStore();
  await (token ? store.setString(USER_TOKEN, token) : store.remove(USER_TOKEN));
  return token;
}
