// Stand-in for the crash-catch endpoint: POST "/catch" on port 9048 with one JSON object per
// report. It records what arrives so that tests can read the reports back.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { answerText, postedText } from '../http_body';
import { HttpStandInBase, startHttpStandIn } from '../http_listen';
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

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

class CrashCatchEndpoint extends HttpStandInBase implements CrashCatchServer {
  readonly name = 'crash_catch';
  readonly reports: CaughtReport[] = [];
  private holding = false;
  /** Answers owed to held requests. */
  private readonly held = new Set<() => void>();
  private readonly waiters = new Set<() => void>();

  hold(on: boolean): void {
    this.holding = on;
    if (on) return;
    const owed = [...this.held];
    this.held.clear();
    for (const answer of owed) answer();
  }

  waitForReports(count: number, timeoutMs = 10_000): Promise<readonly CaughtReport[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.reports.length < count) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve([...this.reports]);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${this.reports.length} of ${count} crash reports arrived within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  reset(): void {
    this.hold(false);
    this.reports.length = 0;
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
    const body = jsonObject(raw);
    if (body === null) return answerText(res, 400, 'Bad Request: the body is no JSON object');
    this.reports.push({ raw, body, headers: req.headers });
    for (const waiter of [...this.waiters]) waiter();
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
