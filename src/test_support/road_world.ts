// The play-address road stand-ins with the app's clients in Node connected to them.
import { GApi } from '../app/api_utils/g_api';
import { HttpClient } from '../app/api_utils/http_client';
import { setToken } from '../app/global_service/session';
import { startAppEnv, type AppEnv } from './app_env';
import { startRoadStandIns, type RoadStandIns } from './road_stand_ins';

export interface RoadWorld extends RoadStandIns {
  env: AppEnv;
  close(): Promise<void>;
}

/** The road stand-ins with the app connected to them in Node; logged out at first. */
export async function startRoadWorld(): Promise<RoadWorld> {
  const standIns = await startRoadStandIns();
  let env: AppEnv;
  try {
    env = await startAppEnv({ hosts: standIns.hosts });
  } catch (error) {
    await standIns.stop();
    throw error;
  }
  GApi.httpClient = new HttpClient(standIns.api.url);
  setToken(null);
  return {
    ...standIns,
    env,
    async close() {
      setToken(null);
      await standIns.stop();
      await env.close();
    },
  };
}
