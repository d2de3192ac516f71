// What the stand-in resolvers know: names with A addresses or a CNAME to another name.
import { createHash } from 'node:crypto';
import { AD_SUBDOMAIN_WORD, API_SUBDOMAIN_WORD, SERVICE_DOMAINS } from '../../src/common/deployment';

export type ZoneEntry = { readonly a: readonly string[] } | { readonly cname: string };

/** Entries by name (lower case, no trailing dot). */
export type DohZone = Readonly<Record<string, ZoneEntry>>;

export type ZoneRecord =
  | { type: 'A'; name: string; data: string }
  | { type: 'CNAME'; name: string; data: string };

/** The answer to one name: its records (CNAMEs first, as resolvers give them), or that it does not exist. */
export type ZoneAnswer = { found: true; records: ZoneRecord[] } | { found: false };

// A chain longer than this is treated like a loop.
const MAX_CHAIN = 8;

export function normalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}

/** Follows CNAMEs through the zone; a loop or an overlong chain fails. */
export function lookupZone(zone: DohZone, name: string): ZoneAnswer {
  const records: ZoneRecord[] = [];
  let current = normalName(name);
  for (let hop = 0; hop <= MAX_CHAIN; hop++) {
    const entry = Object.hasOwn(zone, current) ? zone[current] : undefined;
    if (!entry) return records.length === 0 ? { found: false } : { found: true, records };
    if ('a' in entry) {
      for (const address of entry.a) records.push({ type: 'A', name: current, data: address });
      return { found: true, records };
    }
    const target = normalName(entry.cname);
    records.push({ type: 'CNAME', name: current, data: target });
    current = target;
  }
  throw new Error(`CNAME chain of ${name} is too long`);
}

/** The candidate label of an application id, computed independently of the app. */
export function candidateLabel(appId: string): string {
  return `${createHash('md5').update(appId, 'utf8').digest('hex').slice(-8)}0`;
}

/**
 * A zone answering every API candidate of `appId` with `apiAddresses` and every ad candidate
 * with `adAddresses`.
 */
export function candidateZone(appId: string, apiAddresses: readonly string[], adAddresses: readonly string[] = apiAddresses): DohZone {
  const label = candidateLabel(appId);
  const zone: Record<string, ZoneEntry> = {};
  for (const domain of SERVICE_DOMAINS) {
    zone[`${label}.${API_SUBDOMAIN_WORD}.${domain}`] = { a: apiAddresses };
    zone[`${label}.${AD_SUBDOMAIN_WORD}.${domain}`] = { a: adAddresses };
  }
  return zone;
}
