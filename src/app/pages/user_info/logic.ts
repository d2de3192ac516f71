import { runInAction } from 'mobx';
import { GUser } from '../../api_utils/objects/g_user';
import { parseDateTime } from '../../api_utils/g_object';
import { ImagePicker } from '../../platform/image_picker';
import type { AppRoute, StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { failureText } from '../account_form/code_form_logic';
import { showAvatarChooser } from './avatar_chooser';
import { showBirthdayDialog, type BirthdayRange } from './birthday_dialog';
import { pushClipImage } from './clip_image';
import { showInputDialog, type InputDialogProps } from './input_dialog';
import { showSexDialog } from './sex_dialog';
import { storedUser } from './stored_user';
import type { UserInfoState } from './state';

export const SETTING_ROUTE = '/setting';
export const HOME_ROUTE = '/home';

/** The first day the birthday picker offers. */
export const FIRST_BIRTHDAY = new Date(1900, 0, 1);

/** A refusal of the page itself; its text is shown as it is. */
export class ApplyRefusal extends Error {
  override toString(): string {
    return this.message;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of the local day. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The profile page's controller: the choosers that fill the pending edits, and the save. */
export class UserInfoLogic extends Logic<UserInfoState> {
  constructor(
    state: UserInfoState,
    readonly route: AppRoute,
  ) {
    super(state);
  }

  get navigator(): StackNavigator {
    return this.route.navigator;
  }

  override onInit(): void {
    this.state.fromSetting = this.route.arg('fromSetting') === 'true';
  }

  /** Chooser, picker, crop page; the crop's JPEG becomes the pending avatar. */
  async showSetAvatarPage(): Promise<void> {
    const source = await showAvatarChooser(this.navigator);
    if (source !== 'camera' && source !== 'album') return;
    const picked = await ImagePicker.pickImage(source === 'camera' ? 'camera' : 'gallery');
    if (!picked) return;
    const bytes = await pushClipImage(this.navigator, picked.file);
    if (!bytes) return;
    runInAction(() => (this.state.avatarBytes = bytes));
    this.update();
  }

  /** The nickname dialog: opened on the pending name, else the stored one (empty without one). */
  nickNameDialog(): InputDialogProps {
    return { title: '昵称', hint: '请输入新的昵称', tip: '', confirmText: '确认', initialText: this.state.nickName ?? storedUser().userName ?? '' };
  }

  async showSetNickNameDialog(): Promise<void> {
    const text = await showInputDialog(this.navigator, this.nickNameDialog());
    if (text === undefined) return;
    runInAction(() => (this.state.nickName = text));
    this.update();
  }

  async showSetSexDialog(): Promise<void> {
    const code = await showSexDialog(this.navigator, this.state);
    if (code === undefined) return;
    runInAction(() => (this.state.sex = code));
    this.update();
  }

  /** The wheels open on the pending birthday, else the stored one, else (absent, empty or unreadable) on `now`. */
  birthdayRange(now: Date): BirthdayRange {
    const text = this.state.birthday ?? storedUser().birthday;
    return { initial: (text ? parseDateTime(text) : null) ?? now, first: FIRST_BIRTHDAY, last: now };
  }

  async showSetBirthdayDialog(): Promise<void> {
    const chosen = await showBirthdayDialog(this.navigator, this.birthdayRange(new Date()));
    if (!chosen) return;
    runInAction(() => (this.state.birthday = dayText(chosen)));
    this.update();
  }

  /**
   * Stores the edits on the service: the profile values all together (unedited ones as
   * stored) when one of them changed, then the avatar; a failure of the first sends nothing more.
   */
  async apply(): Promise<void> {
    const state = this.state;
    const user = storedUser();
    if (state.isProfileChanged) {
      if (state.nickName === '') throw new ApplyRefusal('请输入昵称');
      await GUser.updateUserInfo({
        userName: state.nickName ?? user.userName,
        sex: state.sex ?? user.sex,
        birthday: state.birthday ?? user.birthday,
      });
    }
    if (state.avatarBytes) await GUser.updateAvatar(state.avatarBytes);
  }

  /** The save control: one save at a time, then back to the settings page or home. */
  async save(): Promise<void> {
    const state = this.state;
    if (!state.isChanged || state.saving) return;
    runInAction(() => (state.saving = true));
    try {
      await this.apply();
    } catch (error) {
      Toast.show(failureText(error));
      runInAction(() => (state.saving = false));
      return;
    }
    Toast.show('修改成功！');
    const target = state.fromSetting ? SETTING_ROUTE : HOME_ROUTE;
    this.navigator.popUntil((route) => route.path === target);
  }
}
