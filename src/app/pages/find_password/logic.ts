import { GUser } from '../../api_utils/objects/g_user';
import { Define } from '../../res/define';
import type { StackNavigator } from '../../ui/navigator';
import { TextEditingController } from '../../ui/text_input';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { formFailure, isChinaPhoneLegal, isEmailLegal } from '../account_form/account_rules';
import { CodeFormLogic, type CodeTarget } from '../account_form/code_form_logic';
import { LOGIN_ROUTE } from '../login/logic';
import type { FindPasswordState } from './state';

/** Password recovery: a new password for any account, with a code sent to it. */
export class FindPasswordLogic extends CodeFormLogic<FindPasswordState> {
  readonly account = new TextEditingController();
  readonly code = new TextEditingController();
  readonly password = new TextEditingController();
  protected readonly codeType = 'retrieve';

  constructor(state: FindPasswordState, navigator: StackNavigator) {
    super(state, navigator);
  }

  override onInit(): void {
    this.state.onVerify = this.verifyAction;
    this.state.onApply = () => unawaited(this.applyFun());
    if (Define._getInstance().disablePhone) {
      this.state.isEmailMode = true;
      this.update();
    }
  }

  isChinaPhoneLegal(text: string): boolean {
    return isChinaPhoneLegal(text);
  }

  isEmailLegal(text: string): boolean {
    return isEmailLegal(text);
  }

  setIsEmailMode(isEmailMode: boolean): void {
    this.state.isEmailMode = isEmailMode;
    this.update();
  }

  protected codeTarget(): CodeTarget {
    const account = this.account.text;
    const failure = formFailure('sendCode', { account }, this.state.isEmailMode);
    return failure === null ? { account } : { failure };
  }

  async applyFun(): Promise<void> {
    const fields = { account: this.account.text, code: this.code.text, password: this.password.text };
    if (!this.passes(formFailure('retrieve', fields, this.state.isEmailMode))) return;
    const done = await this.runRequest('onApply', () => GUser.retrieve(fields.account, fields.password, fields.code));
    if (!done) return;
    Toast.show('找回成功！');
    this.navigator.popUntil((route) => route.path === LOGIN_ROUTE);
  }
}
