import { crashCatch } from './crash_catch/crash_catch';
import { crashUpload } from './crash_upload/crash_upload';
import { dlnaRenderer } from './dlna_renderer/dlna_renderer';
import { mediaOrigin } from './media_origin/media_origin';
import { serviceApi } from './service_api/service_api';
import { tracker } from './tracker/tracker';

/** Every stand-in by the name that `startStandIns` and `npm start` know it by. */
export const STAND_INS = {
  media_origin: mediaOrigin,
  service_api: serviceApi,
  crash_upload: crashUpload,
  crash_catch: crashCatch,
  tracker,
  dlna_renderer: dlnaRenderer,
} as const;

export type StandInName = keyof typeof STAND_INS;
