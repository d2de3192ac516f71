import { Define } from '../../res/define';
import type { TextEditingController } from '../../ui/text_input';
import { formFailure, isChinaPhoneLegal, isEmailLegal } from './account_rules';
import { CodeFormLogic, type CodeFormState, type CodeTarget } from './code_form_logic';

/** A form state with an account that is a phone number or, in e-mail mode, an e-mail address. */
export interface AccountModeState extends CodeFormState {
  isEmailMode: boolean;
}

/** A code form whose code goes to an account field of its own, in phone or e-mail mode. */
export abstract class AccountModeLogic<S extends AccountModeState> extends CodeFormLogic<S> {
  /** The field whose account the code goes to. */
  protected abstract readonly codeAccount: TextEditingController;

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

  /** The start step's last move: without phone accounts the form is in e-mail mode. */
  protected applyDisablePhone(): void {
    if (Define._getInstance().disablePhone) this.setIsEmailMode(true);
  }

  protected codeTarget(): CodeTarget {
    const account = this.codeAccount.text;
    const failure = formFailure('sendCode', { account }, this.state.isEmailMode);
    return failure === null ? { account } : { failure };
  }
}
