import { GUser } from '../../api_utils/objects/g_user';
import { GlobalService } from '../../global_service/global_service';
import { userVipExpiry } from '../../global_service/user_record';

/** What the account pages read of the signed-in user; null where the record has no such value. */
export interface StoredUser {
  id: number | null;
  userName: string | null;
  sex: number | null;
  birthday: string | null;
  phone: string | null;
  mail: string | null;
  createdAt: Date | null;
  coin: number | null;
  vipExpiredAt: Date | null;
}

function read<T>(get: () => T | null): T | null {
  try {
    return get() ?? null;
  } catch {
    // A missing or mistyped key reads as no value.
    return null;
  }
}

/** The signed-in user's values, each null when absent or unreadable; all null without a user. */
export function storedUser(): StoredUser {
  const user = GlobalService.get.userInfo;
  const has = user instanceof GUser;
  const of = <T>(get: (user: GUser) => T | null) => (has ? read(() => get(user)) : null);
  return {
    id: of((u) => u.id),
    userName: of((u) => u.userName),
    sex: of((u) => u.sex),
    birthday: of((u) => u.birthday),
    phone: of((u) => u.phone),
    mail: of((u) => u.mail),
    createdAt: of((u) => u.createdAt),
    coin: of((u) => u.coin),
    vipExpiredAt: userVipExpiry(user),
  };
}
