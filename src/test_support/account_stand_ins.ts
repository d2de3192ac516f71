// The service API stand-in with its account endpoints and the picture host its avatars live
// on, with the app's HTTP client on it and the app signed out.
import { GApi } from '../app/api_utils/g_api';
import { HttpClient } from '../app/api_utils/http_client';
import { setToken } from '../app/global_service/session';
import { startStandIns } from '../../stand_ins/runner';
import { installAccounts, type AccountStandIn } from '../../stand_ins/service_api/endpoints/account_service';
import { pictureHost, type PictureHostServer } from '../../stand_ins/service_api/picture_host';
import { serviceApi, type LoggedApiRequest, type ServiceApiServer } from '../../stand_ins/service_api/service_api';
import { standInDeployment } from '../../stand_ins/service_api/deployment';
import { startAppEnv, type AppEnv } from './app_env';

export interface AccountService {
  env: AppEnv;
  api: ServiceApiServer;
  pictures: PictureHostServer;
  accounts: AccountStandIn;
  /** The requests that reached `path`, oldest first. */
  sent(path: string): LoggedApiRequest[];
  close(): Promise<void>;
}

/** @param now the service's clock (the real one by default) */
export async function startAccountService({ now }: { now?: () => number } = {}): Promise<AccountService> {
  const env = await startAppEnv();
  let run;
  try {
    run = await startStandIns([serviceApi(), pictureHost()]);
  } catch (error) {
    await env.close();
    throw error;
  }
  const [api, pictures] = run.servers;
  const { currentVersion } = standInDeployment().config as { currentVersion: string };
  const accounts = installAccounts(api, { pictures, currentVersion, now });
  GApi.httpClient = new HttpClient(api.url);
  setToken(null);
  return {
    env,
    api,
    pictures,
    accounts,
    sent: (path) => api.requests.filter((request) => request.path === path),
    async close() {
      await run.stopAll();
      await env.close();
    },
  };
}
