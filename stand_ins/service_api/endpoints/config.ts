// What the service says about itself: configuration rows, the newest version, share-link
// servers and announcements.
import { AFFICHES, configRows, SHARE_DOMAINS, updateInfo, type ConfigRow, type UpdateInfo } from '../catalogue/service_config';
import { firstValue } from '../../http_body';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { fail, ok } from './answers';
import type { Route } from './routes';

export interface ServiceConfig {
  /** The rows of "app/config"; null: the seed rows, with parse reports going to `parseReportUrl`. */
  rows: ConfigRow[] | null;
  /** Where the seed rows send parse reports; null: this stand-in's own address. */
  parseReportUrl: string | null;
  /** The newest version per package id; absent packages get the build's own version (no update). */
  updates: Map<string, UpdateInfo>;
  /** The build's version, offered when no other is set. */
  currentVersion: string;
  shareDomains: Array<{ protocol: number; domain: string; port: number }>;
  affiches: Array<{ title: string; content: string }>;
}

export function newServiceConfig(currentVersion: string): ServiceConfig {
  return { rows: null, parseReportUrl: null, updates: new Map(), currentVersion, shareDomains: [...SHARE_DOMAINS], affiches: [...AFFICHES] };
}

function rows(config: ServiceConfig, request: ApiRequest): ApiAnswer {
  return ok(config.rows ?? configRows(config.parseReportUrl ?? `http://${firstValue(request.headers.host) ?? 'localhost'}/app/parse/report`));
}

function update(config: ServiceConfig, request: ApiRequest): ApiAnswer {
  const pkg = firstValue(request.headers['x-package']);
  if (!pkg) return fail(400001, '缺少包名');
  return ok(config.updates.get(pkg) ?? updateInfo(config.currentVersion));
}

export function configRoutes(config: ServiceConfig): Route[] {
  return [
    ['GET', 'app/config', (r) => rows(config, r)],
    ['GET', 'app/update', (r) => update(config, r)],
    ['GET', 'app/share/domain', () => ok(config.shareDomains)],
    ['GET', 'app/affiche', () => ok(config.affiches)],
  ];
}
