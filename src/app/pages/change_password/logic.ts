import { GUser } from '../../api_utils/objects/g_user';
import { GlobalService } from '../../global_service/global_service';
import { TextEditingController } from '../../ui/text_input';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { formFailure } from '../account_form/account_rules';
import { CodeFormLogic, type CodeTarget } from '../account_form/code_form_logic';
import type { ChangePasswordState } from './state';

export const HOME_ROUTE = '/home';

/** The "phone" of the loaded user record; null without a user or a text there. */
function signedInPhone(): string | null {
  const user = GlobalService.get.userInfo;
  try {
    return user instanceof GUser ? user.phone : null;
  } catch {
    return null;
  }
}

/** Password change of the signed-in user, with a code sent to the user's phone; then a local sign-out. */
export class ChangePasswordLogic extends CodeFormLogic<ChangePasswordState> {
  readonly code = new TextEditingController();
  readonly password = new TextEditingController();
  protected readonly codeType = 'change';

  override onInit(): void {
    this.state.onVerify = this.verifyAction;
    this.state.onApply = () => unawaited(this.applyFun());
  }

  /** The signed-in user's phone number; without one nothing can be sent. */
  protected codeTarget(): CodeTarget {
    const phone = signedInPhone();
    return phone === null ? { failure: '请先绑定手机号' } : { account: phone };
  }

  async applyFun(): Promise<void> {
    const fields = { code: this.code.text, password: this.password.text };
    if (!this.passes(formFailure('change', fields, false))) return;
    const done = await this.runRequest('onApply', () => GUser.change(fields.password, fields.code));
    if (!done) return;
    Toast.show('修改成功，请重新登录！');
    await GUser.logout(true);
    this.navigator.popUntil((route) => route.path === HOME_ROUTE);
  }
}
