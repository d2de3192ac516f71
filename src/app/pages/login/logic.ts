/*
 * Drives the login and registration page by joining text controllers, form checks and account
 * requests. onInit must run before the page is drawn, because it creates the tab controller and
 * fills the callbacks in the state that the buttons call. Both submit paths then go the same way:
 * read the fields, check them, run the request through the base class, and act only on a result.
 */
import { GUser } from '../../api_utils/objects/g_user';
import { TabController } from '../../ui/tab_controller';
import { TextEditingController } from '../../ui/text_input';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { AccountModeLogic } from '../account_form/account_mode_logic';
import { formFailure } from '../account_form/account_rules';
import type { LoginState } from './state';

export const LOGIN_ROUTE = '/login';

/** The login and registration page: two tabs over one account mode. */
export class LoginLogic extends AccountModeLogic<LoginState> {
  /** Tab 0 "登录", tab 1 "注册". */
  tabController!: TabController;
  readonly loginAccount = new TextEditingController();
  readonly loginPassword = new TextEditingController();
  readonly registerAccount = new TextEditingController();
  readonly registerCode = new TextEditingController();
  readonly registerNickname = new TextEditingController();
  readonly registerPassword = new TextEditingController();
  protected readonly codeType = 'reg';
  /**
   * Takes the controller made a few lines above, so registerAccount must stay declared before this
   * field; initializers run in order.
   */
  protected readonly codeAccount = this.registerAccount;

  override onInit(): void {
    this.tabController = new TabController(2);
    this.state.onLogin = () => unawaited(this.login());
    this.state.onVerify = this.verifyAction;
    this.state.onRegister = () => unawaited(this.register());
    // The last login gives the mode and the account; no password is ever kept.
    const last = GUser.getLoginInfo();
    this.state.isEmailMode = last.type === 1;
    this.loginAccount.setText(last.phone);
    // Runs after the stored mode is assigned; in the other order that assignment would overwrite a
    // mode set here.
    this.applyDisablePhone();
  }

  async login(): Promise<void> {
    const account = this.loginAccount.text;
    const password = this.loginPassword.text;
    if (!this.passes(formFailure('login', { account, password }, this.state.isEmailMode))) return;
    const done = await this.runRequest('onLogin', () => GUser.login(account, password));
    if (!done) return;
    Toast.show(`用户：${done.value.userName ?? ''} 登录成功！`);
    this.navigator.popUntil((route) => route.path !== LOGIN_ROUTE);
  }

  async register(): Promise<void> {
    const fields = {
      account: this.registerAccount.text,
      code: this.registerCode.text,
      nickname: this.registerNickname.text,
      password: this.registerPassword.text,
    };
    if (!this.passes(formFailure('register', fields, this.state.isEmailMode))) return;
    // The argument order differs from the order of fields: password and nickname come before the
    // code.
    const done = await this.runRequest('onRegister', () => GUser.register(fields.account, fields.password, fields.nickname, fields.code));
    if (!done) return;
    // The button keeps its running look for the rest of the page's life.
    this.tabController.animateTo(0);
    Toast.show('注册成功，前往登录！');
  }

  override onClose(): void {
    super.onClose();
    // The field is first assigned in onInit, so closing before that finds it undefined.
    this.tabController?.dispose();
  }
}
