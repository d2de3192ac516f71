// Stand-in for the endpoint that the server configuration names for parse reports
// ("play_callback"): it records the JSON objects posted to it.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { answerText, postedText } from '../http_body';
import { HttpStandInBase, startHttpStandIn } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';

export const PARSE_REPORT_PORT = 8099;
const PATH = '/parse/report';
const MAX_BODY = 256 * 1024;

export interface ParseReport {
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
}

export interface ParseReportServer extends StandInServer {
  /** The address to configure as "callback_url". */
  readonly reportUrl: string;
  /** Reports in arrival order. */
  readonly reports: readonly ParseReport[];
  /** Resolves once `count` reports have arrived; fails after `timeoutMs`. */
  waitForReports(count: number, timeoutMs?: number): Promise<readonly ParseReport[]>;
  reset(): void;
}

class ParseReportEndpoint extends HttpStandInBase implements ParseReportServer {
  readonly name = 'parse_report';
  readonly reports: ParseReport[] = [];
  private readonly waiters = new Set<() => void>();

  get reportUrl(): string {
    return `${this.url}${PATH.slice(1)}`;
  }

  waitForReports(count: number, timeoutMs = 10_000): Promise<readonly ParseReport[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.reports.length < count) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve([...this.reports]);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${this.reports.length} of ${count} parse reports arrived within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  reset(): void {
    this.reports.length = 0;
  }

  onRequest(req: IncomingMessage, res: ServerResponse): void {
    this.handle(req, res).catch(() => res.destroy());
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await postedText(req, res, PATH, MAX_BODY);
    if (raw === null) return;
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      body = null;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return answerText(res, 400, 'Bad Request: the body is no JSON object');
    this.reports.push({ body: body as Record<string, unknown>, headers: req.headers });
    for (const waiter of [...this.waiters]) waiter();
    answerText(res, 200, 'ok');
  }
}

/** The parse-report stand-in, on port 8099 of the address it is started on. */
export function parseReport(port = PARSE_REPORT_PORT): StandIn<ParseReportServer> {
  return {
    name: 'parse_report',
    start: (address: string) => startHttpStandIn(address, port, (http) => new ParseReportEndpoint(http)),
  };
}
