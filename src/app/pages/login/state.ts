import { makeObservable, observable, observableRef } from 'mobx';
import { INITIAL_VERIFY_TEXT, type CodeFormState, type FormAction } from '../account_form/code_form_logic';

/** The login page's state; the view rebuilds on the controller's `update()`, the send-code label on its own. */
export class LoginState implements CodeFormState {
  /** The account mode of both tabs. */
  isEmailMode = false;
  onLogin: FormAction = null;
  onVerify: FormAction = null;
  onRegister: FormAction = null;
  verifyText = INITIAL_VERIFY_TEXT;

  constructor() {
    makeObservable(this, { verifyText: observable, onVerify: observableRef });
  }
}
