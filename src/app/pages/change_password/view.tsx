/*
 * The page object builds the state and the logic once, and the observer component draws the form
 * from them: a code field, a new-password field and the confirm button. Typed text lives in the
 * logic's controllers and the button's action in the state, so both outlast a re-render.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { NEW_PASSWORD_FIELD } from '../account_form/account_rules';
import { AccountField, CodeField, FormButton, UNARMED_GREY } from '../account_form/fields';
import { FormPage } from '../account_form/form_page';
import { ChangePasswordLogic } from './logic';
import { ChangePasswordState } from './state';

const ChangePasswordView = observer(function ChangePasswordView({ logic, route }: { logic: ChangePasswordLogic; route: AppRoute }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  // The confirm button receives state.onApply as it stands, null included, so the logic alone
  // decides whether a press can submit.
  return (
    <FormPage testId="change-password-page" title="修改密码" onBack={() => route.close()}>
      <CodeField testId="change-code" controller={logic.code} state={state} dimColor={UNARMED_GREY} />
      <AccountField testId="change-password" controller={logic.password} spec={NEW_PASSWORD_FIELD} />
      <FormButton testId="change-confirm" label="确 认" onPressed={state.onApply} showsRunning={false} />
    </FormPage>
  );
});

/** The page of "/changePassword": the signed-in user's new password, then a sign-out. */
export class ChangePasswordPage implements Page {
  readonly logic: ChangePasswordLogic;

  /**
   * The logic gets this route's navigator because a successful change pops the stack back to the
   * home route.
   */
  constructor(private readonly context: PageContext) {
    this.logic = context.put(new ChangePasswordLogic(new ChangePasswordState(), context.route.navigator));
  }

  render(): ReactElement {
    return <ChangePasswordView logic={this.logic} route={this.context.route} />;
  }
}
