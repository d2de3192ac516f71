/*
 * Holds the recovery form's state, of which only verifyText and onVerify are observable; changing
 * isEmailMode or onApply alone triggers no MobX redraw.
 */
import { makeObservable, observable, observableRef } from 'mobx';
import { INITIAL_VERIFY_TEXT, type CodeFormState, type FormAction } from '../account_form/code_form_logic';

export class FindPasswordState implements CodeFormState {
  isEmailMode = false;
  onVerify: FormAction = null;
  onApply: FormAction = null;
  verifyText = INITIAL_VERIFY_TEXT;

  constructor() {
    makeObservable(this, { verifyText: observable, onVerify: observableRef });
  }
}
