import { adServer } from './ad_server/ad_server';
import { crashCatch } from './crash_catch/crash_catch';
import { crashUpload } from './crash_upload/crash_upload';
import { dlnaRenderer } from './dlna_renderer/dlna_renderer';
import { mediaOrigin } from './media_origin/media_origin';
import { parseReport } from './parse_report/parse_report';
import { playService } from './play_service/play_service';
import { scriptOrigin } from './script_origin/script_origin';
import { serviceApi } from './service_api/service_api';
import { signal } from './signal/signal';
import { stun } from './stun/stun';
import { tracker } from './tracker/tracker';

/** Every stand-in by the name that `startStandIns` and `npm start` know it by. */
export const STAND_INS = {
  media_origin: mediaOrigin,
  service_api: serviceApi,
  crash_upload: crashUpload,
  crash_catch: crashCatch,
  tracker,
  dlna_renderer: dlnaRenderer,
  play_service: playService,
  script_origin: scriptOrigin,
  parse_report: parseReport,
  ad_server: adServer,
  signal,
  stun,
} as const;

/**
 * Derived from the table's keys, so a new entry extends it without an edit here.
 */
export type StandInName = keyof typeof STAND_INS;
