// Stand-in for the endpoint that the server configuration names for parse reports
// ("play_callback"): it records the JSON objects posted to it.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { answerText, jsonObjectOf, postedText } from '../http_body';
import { HttpStandInBase, startHttpStandIn } from '../http_listen';
import { RecordedList } from '../recorded_list';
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
  private readonly recorded = new RecordedList<ParseReport>('parse reports');

  get reports(): readonly ParseReport[] {
    return this.recorded.items;
  }

  get reportUrl(): string {
    return `${this.url}${PATH.slice(1)}`;
  }

  waitForReports(count: number, timeoutMs?: number): Promise<readonly ParseReport[]> {
    return this.recorded.waitFor(count, timeoutMs);
  }

  reset(): void {
    this.recorded.clear();
  }

  onRequest(req: IncomingMessage, res: ServerResponse): void {
    this.handle(req, res).catch(() => res.destroy());
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await postedText(req, res, PATH, MAX_BODY);
    if (raw === null) return;
    const body = jsonObjectOf(raw);
    if (body === null) return answerText(res, 400, 'Bad Request: the body is no JSON object');
    this.recorded.add({ body, headers: req.headers });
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
