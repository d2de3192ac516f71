/*
 * Draws the password recovery form and binds its inputs to the logic's three text controllers. The
 * page object creates state and logic once and passes the logic to the view. The confirm button
 * calls whatever action the state holds at the time, and the link below it switches between phone
 * and e-mail.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Define } from '../../res/define';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { formAccountField, NEW_PASSWORD_FIELD } from '../account_form/account_rules';
import { AccountField, CodeField, FORM_INSET, FormButton, FormLink, UNARMED_GREY } from '../account_form/fields';
import { FormPage } from '../account_form/form_page';
import { FindPasswordLogic } from './logic';
import { FindPasswordState } from './state';

const FindPasswordView = observer(function FindPasswordView({ logic, route }: { logic: FindPasswordLogic; route: AppRoute }): ReactElement {
  // The mode and the confirm action are plain fields, which observer does not track; this ties the
  // view to the logic's own updates as well.
  useUpdates(logic);
  const state = logic.state;
  // The switch link names the mode a tap leads to, not the present one. With phones disabled it is
  // left out, so the form offers no way back to phone mode.
  return (
    <FormPage testId="find-password-page" title="忘记密码" onBack={() => route.close()}>
      <AccountField testId="find-account" controller={logic.account} spec={formAccountField(state.isEmailMode)} />
      <CodeField testId="find-code" controller={logic.code} state={state} dimColor={UNARMED_GREY} />
      <AccountField testId="find-password" controller={logic.password} spec={NEW_PASSWORD_FIELD} />
      <FormButton testId="find-confirm" label="确 认" onPressed={state.onApply} showsRunning={false} />
      {!Define._getInstance().disablePhone && (
        <div style={{ padding: `0 ${FORM_INSET + 8}px` }}>
          <FormLink
            testId="find-mode-switch"
            label={state.isEmailMode ? '切换为手机' : '切换为邮箱'}
            onPressed={() => logic.setIsEmailMode(!state.isEmailMode)}
          />
        </div>
      )}
    </FormPage>
  );
});

/** The page of "/findPassword": a new password for a forgotten one. */
export class FindPasswordPage implements Page {
  readonly logic: FindPasswordLogic;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new FindPasswordLogic(new FindPasswordState(), context.route.navigator));
  }

  render(): ReactElement {
    return <FindPasswordView logic={this.logic} route={this.context.route} />;
  }
}

