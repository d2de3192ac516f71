// The stand-ins of every play-address road, wired to each other: the service API with its
// catalogue and accounts, the media origin (also the play service's stream host), the picture
// host, the play-address service with its address server, the script origin and the
// parse-report endpoint. Stand-ins only (benchmarks load it outside vitest); road_world.ts
// connects the app's clients in Node to them.
import { ADDRESS_SERVER_HOST, KIVO_MEDIA_HOST, PLAY_SERVICE_HOST } from '../common/deployment';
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

export interface RoadStandIns {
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
  stop(): Promise<void>;
}

export async function startRoadStandIns(): Promise<RoadStandIns> {
  const run = await startStandIns([serviceApi(), mediaOrigin(), pictureHost(), playService(), scriptOrigin(), parseReport()]);
  const [api, media, pictures, play, scripts, reports] = run.servers;
  const accounts = installAccounts(api, { pictures, currentVersion: (standInDeployment().config as { currentVersion: string }).currentVersion });
  accounts.config.parseReportUrl = reports.reportUrl;
  const content = installContent(api, { media: media.url, pictures: pictures.url, scripts: scripts.url });
  scripts.mediaUrl = media.url;
  play.useServiceTokens((token) => content.state.kivoTokens.has(token));
  play.picturesUrl = pictures.url;
  const hosts = { [PLAY_SERVICE_HOST]: play.address, [ADDRESS_SERVER_HOST]: play.address, [KIVO_MEDIA_HOST]: media.address };
  return { api, media, pictures, play, scripts, reports, accounts, content, hosts, stop: () => run.stopAll() };
}
