import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

/** The per-launch identity of the app's page: its origin and the secret handed to it. */
export class PageGuard {
  readonly secret = randomBytes(24).toString('hex');
  origin = '';

  /** True when the request carries the page's secret (header, or the query "secret" for media elements). */
  hasSecret(req: IncomingMessage, url: URL): boolean {
    const header = req.headers['x-app-secret'];
    const fromHeader = typeof header === 'string' ? header : undefined;
    const fromQuery = url.searchParams.get('secret') ?? undefined;
    const given = fromHeader ?? fromQuery;
    return given !== undefined && this.matches(given);
  }

  matches(given: string): boolean {
    const a = Buffer.from(given);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** A request from a browser context other than the page (or a page-less fetch is allowed). */
  isForeignOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin !== undefined && origin !== this.origin;
  }

  /** CORS headers for the page's own origin only; always `Vary: Origin`, so a cached answer never serves another. */
  corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
    if (req.headers.origin !== this.origin) return { Vary: 'Origin' };
    return {
      'Access-Control-Allow-Origin': this.origin,
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Expose-Headers': '*',
      Vary: 'Origin',
    };
  }
}
