// The account half of the service API stand-in: accounts and sessions, configuration, VIP,
// tasks, the message box, QR login and feedback.
import type { ServiceApiServer } from '../service_api';
import { accountRoutes, type PictureStore } from './account';
import { AccountState } from './account_state';
import { guarded } from './answers';
import { configRoutes, newServiceConfig, type ServiceConfig } from './config';
import { feedbackRoutes } from './feedback';
import { messageBoxRoutes } from './message_box';
import { qrLoginRoutes } from './qr_login';
import { countTaskAction, taskRoutes } from './task';
import { addUserLookup } from './users';
import { vipRoutes } from './vip';

export interface AccountOptions {
  /** The picture host: avatars are addressed under its URL, and uploads are served by it. */
  pictures: PictureStore & { readonly url: string };
  /** The build's version: "app/update" offers it (so no update) until a test sets another. */
  currentVersion: string;
  /** The service's clock, ms since the epoch (days, streaks, VIP time and token lifetimes follow it); the real one by default. */
  now?: () => number;
}

export interface AccountStandIn {
  /** What the endpoints remember; tests may look into it and change it. */
  readonly state: AccountState;
  readonly config: ServiceConfig;
  /** The newest verification code sent to `account` for `type`. */
  lastCode(account: string, type: string): string | undefined;
  /** The answer of a captcha handed out and not yet used. */
  captchaAnswer(uuid: string): string | undefined;
  /** Counts one action of the account holding `token` towards its task; nothing for an unknown token. */
  countTask(token: string, action: string): void;
}

/** Adds the account endpoints to the API stand-in; the content endpoints then see its users. */
export function installAccounts(api: Pick<ServiceApiServer, 'route'>, options: AccountOptions): AccountStandIn {
  const state = new AccountState(options.pictures.url, options.now);
  const config = newServiceConfig(options.currentVersion);
  const routes = [
    ...accountRoutes(state, options.pictures),
    ...configRoutes(config),
    ...vipRoutes(state),
    ...taskRoutes(state),
    ...messageBoxRoutes(state),
    ...qrLoginRoutes(state),
    ...feedbackRoutes(state),
  ];
  for (const [method, path, handler] of routes) api.route(method, path, guarded(handler));
  addUserLookup((token) => {
    const account = state.accountOfToken(token);
    return account ? state.standInUser(account) : null;
  });
  return {
    state,
    config,
    lastCode: (account, type) => state.sentCodes.findLast((sent) => sent.account === account && sent.type === type)?.code,
    captchaAnswer: (uuid) => state.captchas.get(uuid)?.answer,
    countTask: (token, action) => {
      const account = state.accountOfToken(token);
      if (account) countTaskAction(state, account, action);
    },
  };
}
