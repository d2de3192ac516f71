import type { IncomingMessage } from 'node:http';
import type { PageGuard } from '../bridge/page_guard';
import { isOwnHost } from '../loopback/loopback_server';

/**
 * Whether a request may reach a loopback server on `port`: its Host must name this server
 * (the shared check of every loopback server), so a page on a rebound name cannot read it,
 * and it must come from no browser context or from the app's own page.
 */
export function isOwnLoopbackRequest(req: IncomingMessage, port: number, guard: PageGuard): boolean {
  return isOwnHost(req.headers.host, port) && !guard.isForeignOrigin(req);
}
