// Stand-in for the crash-report endpoint: POST "/crash" on port 8089 with the body "A.B" under
// the crash-report key pair. It deciphers what arrives and records it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerText, postedText } from '../http_body';
import { HttpStandInBase, startHttpStandIn } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import { decipherBody } from '../service_api/body_cipher';
import { standInDeployment } from '../service_api/deployment';

export const CRASH_UPLOAD_PORT = 8089;
const PATH = '/crash';
const MAX_BODY = 4 * 1024 * 1024;

export interface CrashUpload {
  /** The body as it arrived. */
  raw: string;
  contentType: string | null;
  /** The deciphered crash text; null when the body did not decipher. */
  text: string | null;
}

export interface CrashUploadServer extends StandInServer {
  /** Uploads in arrival order, deciphered or not. */
  readonly uploads: readonly CrashUpload[];
  /** Answers every upload with this status instead (null: back to normal). */
  failWith(status: number | null): void;
  reset(): void;
}

class CrashUploadEndpoint extends HttpStandInBase implements CrashUploadServer {
  readonly name = 'crash_upload';
  readonly uploads: CrashUpload[] = [];
  private failure: number | null = null;

  failWith(status: number | null): void {
    this.failure = status;
  }

  reset(): void {
    this.failure = null;
    this.uploads.length = 0;
  }

  onRequest(req: IncomingMessage, res: ServerResponse): void {
    this.handle(req, res).catch(() => res.destroy());
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await postedText(req, res, PATH, MAX_BODY);
    if (raw === null) return;
    let text: string | null = null;
    try {
      text = decipherBody(raw, standInDeployment().crashReportPrivateKey);
    } catch {
      // Recorded as it came; the sender learns from the status.
    }
    this.uploads.push({ raw, contentType: req.headers['content-type'] ?? null, text });
    if (this.failure !== null) return answerText(res, this.failure, 'Failure');
    if (text === null) return answerText(res, 400, 'Bad Request: not an enciphered crash report');
    answerText(res, 200, 'ok');
  }
}

/** The crash upload stand-in, on port 8089 of the address it is started on. */
export function crashUpload(port = CRASH_UPLOAD_PORT): StandIn<CrashUploadServer> {
  return {
    name: 'crash_upload',
    start: (address: string) => startHttpStandIn(address, port, (http) => new CrashUploadEndpoint(http)),
  };
}
