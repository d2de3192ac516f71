/*
 * Checks the recovery form, sends it and, on success, pops back to the login page. onInit arms the
 * actions behind the two buttons; sending the code is inherited and works from codeType and
 * codeAccount. A failed check or request leaves the page open.
 */
import { GUser } from '../../api_utils/objects/g_user';
import { TextEditingController } from '../../ui/text_input';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { AccountModeLogic } from '../account_form/account_mode_logic';
import { formFailure } from '../account_form/account_rules';
import { LOGIN_ROUTE } from '../login/logic';
import type { FindPasswordState } from './state';

/** Password recovery: a new password for any account, with a code sent to it. */
export class FindPasswordLogic extends AccountModeLogic<FindPasswordState> {
  readonly account = new TextEditingController();
  readonly code = new TextEditingController();
  readonly password = new TextEditingController();
  protected readonly codeType = 'retrieve';
  /**
   * Field initialisers run in order, so account has to be declared above this line.
   */
  protected readonly codeAccount = this.account;

  override onInit(): void {
    this.state.onVerify = this.verifyAction;
    this.state.onApply = () => unawaited(this.applyFun());
    this.applyDisablePhone();
  }

  async applyFun(): Promise<void> {
    // Read once, so later typing cannot make the sent values differ from the checked ones.
    const fields = { account: this.account.text, code: this.code.text, password: this.password.text };
    if (!this.passes(formFailure('retrieve', fields, this.state.isEmailMode))) return;
    const done = await this.runRequest('onApply', () => GUser.retrieve(fields.account, fields.password, fields.code));
    if (!done) return;
    Toast.show('找回成功！');
    this.navigator.popUntil((route) => route.path === LOGIN_ROUTE);
  }
}
