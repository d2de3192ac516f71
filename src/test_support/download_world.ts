// The download engine in Node against the stand-ins: the road stand-ins (the service API with
// its download answers, the media origin with its download area, the play service), the app's
// clients on them, the parse machine open, and a manager whose scheduled parts really download.
import { GApi } from '../app/api_utils/g_api';
import { HttpClient } from '../app/api_utils/http_client';
import type { DownloadUtil } from '../app/global_service/download_util';
import { setToken } from '../app/global_service/session';
import { LuaUtils } from '../app/utils/lua_utils';
import { startDownloadEnv, type DownloadEnv } from './download_env';
import { startRoadStandIns, type RoadStandIns } from './road_stand_ins';

export interface DownloadWorld extends RoadStandIns {
  env: DownloadEnv;
  /** A new manager, as a new run makes it, over what the store holds now. */
  manager(): Promise<DownloadUtil>;
  close(): Promise<void>;
}

export async function startDownloadWorld(): Promise<DownloadWorld> {
  const standIns = await startRoadStandIns();
  let env: DownloadEnv;
  try {
    env = await startDownloadEnv({ hosts: standIns.hosts, realEngine: true });
  } catch (error) {
    await standIns.stop();
    throw error;
  }
  GApi.httpClient = new HttpClient(standIns.api.url);
  setToken(null);
  await new LuaUtils().init();
  return {
    ...standIns,
    env,
    manager: () => env.manager(),
    async close() {
      LuaUtils.useMachine(null);
      await env.close();
      await standIns.stop();
    },
  };
}

