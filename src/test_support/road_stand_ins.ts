// The stand-ins of every play-address road with the app's clients on them: the service API
// with its catalogue and accounts, the media origin (also as the play service's stream host),
// the picture host, the play-address service with its address server, the script origin and
// the parse-report endpoint.
import { ADDRESS_SERVER_HOST, KIVO_MEDIA_HOST, PLAY_SERVICE_HOST } from '../common/deployment';
import { GApi } from '../app/api_utils/g_api';
import { HttpClient } from '../app/api_utils/http_client';
import { setToken } from '../app/global_service/session';
import { mediaOrigin, type MediaOriginServer } from '../../stand_ins/media_origin/media_origin';
import { parseReport, type ParseReportServer } from '../../stand_ins/parse_report/parse_report';
import { playService, type PlayServiceServer } from '../../stand_ins/play_service/play_service';
import { startStandIns } from '../../stand_ins/runner';
import { scriptOrigin, type ScriptOriginServer } from '../../stand_ins/script_origin/script_origin';
import { installAccounts, type AccountStandIn } from '../../stand_ins/service_api/endpoints/account_service';
import { installContent, type ContentStandIn } from '../../stand_ins/service_api/endpoints/content';
import { pictureHost, type PictureHostServer } from '../../stand_ins/service_api/picture_host';
import { serviceApi, type ServiceApiServer } from '../../stand_ins/service_api/service_api';
import { standInDeployment } from '../../stand_ins/service_api/deployment';
import { startAppEnv, type AppEnv } from './app_env';

export interface RoadWorld {
  env: AppEnv;
  api: ServiceApiServer;
  media: MediaOriginServer;
  pictures: PictureHostServer;
  play: PlayServiceServer;
  scripts: ScriptOriginServer;
  reports: ParseReportServer;
  accounts: AccountStandIn;
  content: ContentStandIn;
  /** The hosts table that points the deployment's play-service names at these stand-ins. */
  hosts: Record<string, string>;
  close(): Promise<void>;
}

/** Starts the stand-ins and connects the app to them; logged out at first. */
export async function startRoadWorld(): Promise<RoadWorld> {
  const run = await startStandIns([serviceApi(), mediaOrigin(), pictureHost(), playService(), scriptOrigin(), parseReport()]);
  const [api, media, pictures, play, scripts, reports] = run.servers;
  const hosts = { [PLAY_SERVICE_HOST]: play.address, [ADDRESS_SERVER_HOST]: play.address, [KIVO_MEDIA_HOST]: media.address };
  let env: AppEnv;
  try {
    env = await startAppEnv({ hosts });
  } catch (error) {
    await run.stopAll();
    throw error;
  }
  const accounts = installAccounts(api, { pictures, currentVersion: (standInDeployment().config as { currentVersion: string }).currentVersion });
  accounts.config.parseReportUrl = reports.reportUrl;
  const content = installContent(api, { media: media.url, pictures: pictures.url, scripts: scripts.url });
  scripts.mediaUrl = media.url;
  play.useServiceTokens((token) => content.state.kivoTokens.has(token));
  play.picturesUrl = pictures.url;
  GApi.httpClient = new HttpClient(api.url);
  setToken(null);
  return {
    env,
    api,
    media,
    pictures,
    play,
    scripts,
    reports,
    accounts,
    content,
    hosts,
    async close() {
      setToken(null);
      await run.stopAll();
      await env.close();
    },
  };
}
