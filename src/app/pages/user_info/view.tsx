/*
 * Shows the signed-in user's profile with the pending edits laid over it. `UserInfoPage` creates
 * the state and its logic, and the components read both that state and the stored user. Taps go to
 * the logic, which opens a chooser and writes the result into the state, and the observers then
 * draw the new value. Nothing reaches the service until the save control calls `save`.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, type CSSProperties, type ReactElement } from 'react';
import { GlobalService } from '../../global_service/global_service';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import { TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import { useObjectUrl } from '../../ui/object_url';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { localDateTimeText } from '../../utils/local_date_time';
import { SettingButton } from '../setting/setting_button';
import { UserInfoLogic } from './logic';
import { maskPhone } from './phone_mask';
import { sexLabel, UserInfoState } from './state';
import { storedUser } from './stored_user';

/**
 * The picture alone; the ring around it is added outside this size.
 */
const AVATAR_SIZE = 86;

/** "yyyy-MM-dd HH:mm:ss" in local time. */
function dateTimeText(time: Date | null): string {
  // The date takes 10 characters, the separator 1 and the time 8, so the cut at 19 drops whatever
  // follows the seconds. A missing time gives an empty text.
  return time ? localDateTimeText(time, ' ').slice(0, 19) : '';
}

/** "保存" in the highlight colour while there is something to save, a 16-pixel spinner while saving. */
const SaveControl = observer(function SaveControl({ logic }: { logic: UserInfoLogic }): ReactElement {
  const state = logic.state;
  // This sets only the colour and the test attribute. The control stays tappable without changes
  // and during a save, because `save` itself returns at once in both cases.
  const changed = state.isChanged;
  return (
    <TapTarget onPressed={() => unawaited(logic.save())} style={{ height: '100%', padding: '0 16px' }}>
      <span data-testid="user-info-save" data-changed={changed} data-saving={state.saving} style={{ display: 'inline-flex', fontSize: 16 }}>
        {state.saving ? (
          <LoadingIndicator size={16} width={2} />
        ) : (
          <span style={{ color: GColors.css(changed ? GColors.textMainHighlight : GColors.textSecondary) }}>保存</span>
        )}
      </span>
    </TapTarget>
  );
});

/** The pending avatar, else the user's, as an 86-pixel circle in a thin ring. */
const Avatar = observer(function Avatar({ logic }: { logic: UserInfoLogic }): ReactElement {
  const pending = logic.state.avatarBytes;
  // Tied to the byte array's identity, so the Blob, and with it the source of the object URL,
  // changes only when a new crop replaces the array. Bytes altered in place would not show.
  const pendingPicture = useMemo(() => (pending ? new Blob([pending.slice()], { type: 'image/jpeg' }) : null), [pending]);
  // A pending crop hides the user's own avatar; with neither, no URL is expected and the plain
  // background circle remains.
  const url = useObjectUrl(pendingPicture ?? GlobalService.get.avatar);
  // With `content-box`, padding and border lie outside the given width: 86 plus 2 of padding and 1
  // of border on each side makes 92 across.
  const ring: CSSProperties = {
    boxSizing: 'content-box',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    padding: 2,
    borderRadius: '50%',
    border: `1px solid ${GColors.css(GColors.borderColor)}`,
  };
  return (
    <TapTarget onPressed={() => unawaited(logic.showSetAvatarPage())} style={{ borderRadius: '50%' }}>
      <span style={ring}>
        <span
          data-testid="user-info-avatar"
          data-pending={pendingPicture !== null}
          style={{ display: 'block', width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: '50%', overflow: 'hidden', background: GColors.css(GColors.componentBackgroundColor) }}
        >
          {url && <img alt="" src={url} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
        </span>
      </span>
    </TapTarget>
  );
});

const UserInfoView = observer(function UserInfoView({ logic, route }: { logic: UserInfoLogic; route: AppRoute }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  // Read anew on each render. The phone and mail rows appear only when their values are neither
  // null nor empty, while the other rows stay and show a fallback text.
  const user = storedUser();
  // `??` lets only a null edit fall back to the stored value. An empty stored birthday therefore
  // gets through to the row, where `||` turns it into "未知".
  const birthday = state.birthday ?? user.birthday;
  return (
    <div
      data-testid="user-info-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}
    >
      <TitleBar title="个人资料" onBack={() => route.close()} action={<SaveControl logic={logic} />} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <div style={{ height: 24, flex: 'none' }} />
        <Avatar logic={logic} />
        <div data-testid="user-info-uid" style={{ padding: '12px 0 20px', fontSize: 14, color: GColors.css(GColors.textSecondary) }}>
          UID:{user.id ?? ''}
        </div>
        <SettingButton testId="row-nickname" title="昵称" valueAt="column" value={state.nickName ?? user.userName ?? ''} onTap={() => unawaited(logic.showSetNickNameDialog())} />
        <SettingButton testId="row-sex" title="性别" valueAt="column" value={sexLabel(state.sex ?? user.sex)} onTap={() => unawaited(logic.showSetSexDialog())} />
        <SettingButton testId="row-birthday" title="生日" valueAt="column" value={birthday || '未知'} onTap={() => unawaited(logic.showSetBirthdayDialog())} />
        {user.phone && <SettingButton testId="row-phone" title="手机号" valueAt="column" value={maskPhone(user.phone)} />}
        {user.mail && <SettingButton testId="row-mail" title="邮箱" valueAt="column" value={user.mail} />}
        <SettingButton testId="row-created" title="注册时间" valueAt="column" value={dateTimeText(user.createdAt)} />
      </div>
    </div>
  );
});

/** The page of "/userInfo?fromSetting=": the signed-in user's profile with edits saved by "保存". */
export class UserInfoPage implements Page {
  readonly logic: UserInfoLogic;

  constructor(private readonly context: PageContext) {
    // Asked for before the logic is built, because `onInit` treats anything but the text "true" as
    // false, and a missing argument would look like a visit from the mine tab.
    context.route.requireArg('fromSetting');
    // Each page gets its own fresh state, so edits left unsaved on an earlier visit do not come
    // back.
    this.logic = context.put(new UserInfoLogic(new UserInfoState(), context.route));
  }

  render(): ReactElement {
    return <UserInfoView logic={this.logic} route={this.context.route} />;
  }
}
