// The service API stand-in with its seed catalogue, the media origin its play addresses
// point at and the picture host its pictures come from, with the app's HTTP client on it.
import { GApi } from '../app/api_utils/g_api';
import { HttpClient } from '../app/api_utils/http_client';
import { GlobalService } from '../app/global_service/global_service';
import { setToken } from '../app/global_service/session';
import { Get } from '../app/ui/container';
import { mediaOrigin, type MediaOriginServer } from '../../stand_ins/media_origin/media_origin';
import { startStandIns } from '../../stand_ins/runner';
import { installContent, type ContentStandIn } from '../../stand_ins/service_api/endpoints/content';
import { pictureHost, type PictureHostServer } from '../../stand_ins/service_api/picture_host';
import { serviceApi, type ServiceApiServer } from '../../stand_ins/service_api/service_api';
import { startAppEnv, type AppEnv } from './app_env';

export interface ContentService {
  env: AppEnv;
  api: ServiceApiServer;
  media: MediaOriginServer;
  pictures: PictureHostServer;
  content: ContentStandIn;
  /** Sends requests as the holder of `token` (a test account's), or logged out with null. */
  logIn(token: string | null): void;
  close(): Promise<void>;
}

/** Starts the stand-ins and points the app's client at the service; logged out at first. */
export async function startContentService(): Promise<ContentService> {
  const env = await startAppEnv();
  if (!Get.isRegistered(GlobalService)) Get.put(new GlobalService());
  let run;
  try {
    run = await startStandIns([serviceApi(), mediaOrigin(), pictureHost()]);
  } catch (error) {
    await env.close();
    throw error;
  }
  const [api, media, pictures] = run.servers;
  const content = installContent(api, { media: media.url, pictures: pictures.url });
  GApi.httpClient = new HttpClient(api.url);
  setToken(null);
  return {
    env,
    api,
    media,
    pictures,
    content,
    logIn: (token) => setToken(token),
    async close() {
      setToken(null);
      await run.stopAll();
      await env.close();
    },
  };
}
