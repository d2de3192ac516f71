// Stand-in for the crash-catch endpoint: POST "/catch" on port 9048 with one JSON object per
// report. It records what arrives so that tests can read the reports back.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { answerText, jsonObjectOf, postedText } from '../http_body';
import { HttpStandInBase, startHttpStandIn } from '../http_listen';
import { RecordedList } from '../recorded_list';
import type { StandIn, StandInServer } from '../runner';

export const CRASH_CATCH_PORT = 9048;
const PATH = '/catch';
const MAX_BODY = 1024 * 1024;

export interface CaughtReport {
  /** The body as it arrived. */
  raw: string;
  /** The parsed JSON object. */
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
}

export interface CrashCatchServer extends StandInServer {
  /** Reports in arrival order. */
  readonly reports: readonly CaughtReport[];
  /**
   * While on, a report is recorded and then left unanswered (the connection stays open) until
   * holding is turned off or the server closes.
   */
  hold(on: boolean): void;
  /** Resolves once `count` reports have arrived; fails after `timeoutMs`. */
  waitForReports(count: number, timeoutMs?: number): Promise<readonly CaughtReport[]>;
  reset(): void;
}

class CrashCatchEndpoint extends HttpStandInBase implements CrashCatchServer {
  readonly name = 'crash_catch';
  private readonly recorded = new RecordedList<CaughtReport>('crash reports');
  private holding = false;
  /** Answers owed to held requests. */
  private readonly held = new Set<() => void>();

  get reports(): readonly CaughtReport[] {
    return this.recorded.items;
  }

  hold(on: boolean): void {
    this.holding = on;
    if (on) return;
    const owed = [...this.held];
    this.held.clear();
    for (const answer of owed) answer();
  }

  waitForReports(count: number, timeoutMs?: number): Promise<readonly CaughtReport[]> {
    return this.recorded.waitFor(count, timeoutMs);
  }

  reset(): void {
    this.hold(false);
    this.recorded.clear();
  }

  override close(): Promise<void> {
    this.held.clear();
    return super.close();
  }

  onRequest(req: IncomingMessage, res: ServerResponse): void {
    this.handle(req, res).catch(() => res.destroy());
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await postedText(req, res, PATH, MAX_BODY);
    if (raw === null) return;
    const body = jsonObjectOf(raw);
    if (body === null) return answerText(res, 400, 'Bad Request: the body is no JSON object');
    this.recorded.add({ raw, body, headers: req.headers });
    if (this.holding) this.held.add(() => answerText(res, 200, 'ok'));
    else answerText(res, 200, 'ok');
  }
}

/** The crash-catch stand-in, on port 9048 of the address it is started on. */
export function crashCatch(port = CRASH_CATCH_PORT): StandIn<CrashCatchServer> {
  return {
    name: 'crash_catch',
    start: (address: string) => startHttpStandIn(address, port, (http) => new CrashCatchEndpoint(http)),
  };
}
