import { makeObservable, observable, observableRef } from 'mobx';
import { storedUser } from './stored_user';

/** Sex codes: 0 unknown, 1 male, 2 female, 3 not disclosed. */
export const SEX_LABELS: Readonly<Record<number, string>> = { 1: '男', 2: '女', 3: '保密' };

/** The label of a sex code; every code without one, 0 included, is "未知". */
export function sexLabel(sex: number | null): string {
  return (sex !== null && SEX_LABELS[sex]) || '未知';
}

/** The code of a sex label, 0 for "未知" and anything else. */
export function sexOfLabel(label: string): number {
  const entry = Object.entries(SEX_LABELS).find(([, text]) => text === label);
  return entry ? Number(entry[0]) : 0;
}

/**
 * The profile page's pending edits; null means not edited, so the signed-in user's own value
 * shows. The avatar is the JPEG of a new crop.
 */
export class UserInfoState {
  fromSetting = false;
  avatarBytes: Uint8Array | null = null;
  nickName: string | null = null;
  sex: number | null = null;
  birthday: string | null = null;
  /** A save runs; the save control shows its spinner. */
  saving = false;

  constructor() {
    makeObservable(this, { avatarBytes: observableRef, nickName: observable, sex: observable, birthday: observable, saving: observable });
  }

  /** Whether anything would be sent: a new avatar, or a pending value unlike the stored one. */
  get isChanged(): boolean {
    return this.avatarBytes !== null || this.isProfileChanged;
  }

  /** Whether a profile value (not the avatar) differs from the stored one. */
  get isProfileChanged(): boolean {
    const user = storedUser();
    return (
      (this.nickName !== null && this.nickName !== user.userName) ||
      (this.sex !== null && this.sex !== user.sex) ||
      (this.birthday !== null && this.birthday !== user.birthday)
    );
  }
}
