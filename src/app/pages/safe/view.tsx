/*
 * Shows the signed-in account's phone and e-mail and opens the password change. `SafePage` builds
 * the logic once around the context's navigator and passes it, with the route, to `SafeView`. The
 * contact values do not travel through the logic or its state.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import { TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { SettingButton } from '../setting/setting_button';
import { maskPhone } from '../user_info/phone_mask';
import { storedUser } from '../user_info/stored_user';
import { SafeLogic } from './logic';
import { SafeState } from './state';

const SafeView = observer(function SafeView({ logic, route }: { logic: SafeLogic; route: AppRoute }): ReactElement {
  useUpdates(logic);
  // Read again on each render, so a redraw shows what `storedUser()` returns at that moment. A
  // missing or empty value drops its row through the `&&` below.
  const { phone, mail } = storedUser();
  return (
    <div data-testid="safe-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}>
      <TitleBar title="账户与安全" onBack={() => route.close()} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 1, paddingTop: 1 }}>
        {phone && <SettingButton testId="row-phone" title="手机号" value={maskPhone(phone)} />}
        {mail && <SettingButton testId="row-mail" title="邮箱" value={mail} />}
        <SettingButton testId="row-password" title="登录密码" value="修改" onTap={() => unawaited(logic.navigator.pushNamed('/changePassword'))} />
      </div>
    </div>
  );
});

/** The page of "/safe": the account's phone and e-mail, and the password change. */
export class SafePage implements Page {
  readonly logic: SafeLogic;

  /**
   * The logic gets the navigator because the password row pushes a page; the route is used by the
   * view to close this one.
   */
  constructor(private readonly context: PageContext) {
    this.logic = context.put(new SafeLogic(new SafeState(), context.route.navigator));
  }

  render(): ReactElement {
    return <SafeView logic={this.logic} route={this.context.route} />;
  }
}
