import type { IncomingMessage } from 'node:http';
import type { PageGuard } from '../bridge/page_guard';

/**
 * Whether a request may reach a loopback server on `port`: its Host must name this server
 * (localhost, 127.0.0.1 or [::1] with the port), so a page on a rebound name cannot read it,
 * and it must come from no browser context or from the app's own page.
 */
export function isOwnLoopbackRequest(req: IncomingMessage, port: number, guard: PageGuard): boolean {
  const host = req.headers.host?.toLowerCase();
  const own = host === `localhost:${port}` || host === `127.0.0.1:${port}` || host === `[::1]:${port}`;
  return own && !guard.isForeignOrigin(req);
}
