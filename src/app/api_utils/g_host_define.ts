import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AD_SUBDOMAIN_WORD, API_SUBDOMAIN_WORD, SERVICE_DOMAINS } from '../../common/deployment';
import { Define } from '../res/define';
import { Host, HostsHelper } from '../utils/hosts_helper';

/** The first name label of the candidates: the last 8 hex digits of MD5(appId), then "0". */
export function hostLabel(appId: string): string {
  return `${bytesToHex(md5(utf8ToBytes(appId))).slice(-8)}0`;
}

const [D1, D2, D3, D4] = SERVICE_DOMAINS;

/** A new helper over the service API candidates (port 7862), domains D1 to D4. */
export function appHostsHelper(): HostsHelper {
  const label = hostLabel(new Define().appId);
  return new HostsHelper([D1, D2, D3, D4].map((domain) => new Host('http', `${label}.${API_SUBDOMAIN_WORD}.${domain}`, '7862')));
}

/** A new helper over the ad candidates (port 0), domains in the order D3, D4, D2, D1. */
export function adHostsHelper(): HostsHelper {
  const label = hostLabel(new Define().appId);
  return new HostsHelper([D3, D4, D2, D1].map((domain) => new Host('http', `${label}.${AD_SUBDOMAIN_WORD}.${domain}`, '0')));
}
