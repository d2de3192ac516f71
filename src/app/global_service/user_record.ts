import { GUser } from '../api_utils/objects/g_user';
import type { GlobalUser } from './global_service';

// What pages show of the signed-in user. A record is expected to carry "coin" as an
// integer and "vip_expired_at" as a date-time; one that does not shows no coins and no VIP
// instead of failing the tab.

/** The user's name; empty without a user record or a readable "user_name". */
export function userName(user: GlobalUser | null): string {
  if (!(user instanceof GUser)) return '';
  try {
    return user.userName ?? '';
  } catch {
    return '';
  }
}

/** The address of the user's picture ("pic"); empty without a user record or a readable one. */
export function userPic(user: GlobalUser | null): string {
  if (!(user instanceof GUser)) return '';
  try {
    return user.pic;
  } catch {
    return '';
  }
}

/** The coins; 0 without a user record or when its "coin" cannot be read. */
export function userCoin(user: GlobalUser | null): number {
  if (!(user instanceof GUser)) return 0;
  try {
    return user.coin;
  } catch {
    return 0;
  }
}

/** The end of the VIP time; null without a user record or when "vip_expired_at" cannot be read. */
export function userVipExpiry(user: GlobalUser | null): Date | null {
  if (!user) return null;
  try {
    return user.vipExpiredAt;
  } catch {
    return null;
  }
}

/** The VIP time ends strictly after `now`. */
export function userIsVip(user: GlobalUser | null, now = Date.now()): boolean {
  const expiry = userVipExpiry(user);
  return expiry !== null && expiry.getTime() > now;
}
