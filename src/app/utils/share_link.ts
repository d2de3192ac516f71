import type { Platform } from '../../common/services/device';
import { platform } from '../platform/device';

/**
 * The query of a share link as key–value pairs, in order. Pairs, not a composed text: a part
 * name or source key holding "&", "#", "+" or "=" must not change the link's structure.
 */
export type ShareQuery = ReadonlyArray<readonly [key: string, value: string]>;

/** A share-link server as `GShareDomain` describes it. */
export interface ShareHost {
  readonly protocol: number;
  readonly domain: string;
  readonly port: number;
}

export const SHARE_PATH = '/app/share/down';

function platformName(os: Platform): string {
  return os === 'ios' ? 'IOS' : 'Android';
}

/** The query of a share of the app (the task centre's share task). */
export function appShareQuery(os: Platform = platform()): ShareQuery {
  return [
    ['platform', platformName(os)],
    ['from', 'share'],
  ];
}

/** The query of a share of one video, at the source and part on screen. */
export function videoShareQuery(videoId: number | string, source: string, part: string, os: Platform = platform()): ShareQuery {
  return [
    ['platform', platformName(os)],
    ['from', 'video'],
    ['videoId', String(videoId)],
    ['source', source],
    ['part', part],
  ];
}

/** "?" and the pairs, each key and value percent-encoded on its own; empty for no pairs. */
export function encodeShareQuery(query: ShareQuery): string {
  if (query.length === 0) return '';
  return `?${query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')}`;
}

/** The landing link on `host`: https unless the protocol is 0, the port left out when 80. */
export function shareLink(host: ShareHost, query: ShareQuery): string {
  const scheme = host.protocol !== 0 ? 'https://' : 'http://';
  const port = host.port === 80 ? '' : `:${host.port}`;
  return `${scheme}${host.domain}${port}${SHARE_PATH}${encodeShareQuery(query)}`;
}
