// Stand-in for the crash-report endpoint: POST "/crash" on port 8089 with the body "A.B" under
// the crash-report key pair. It deciphers what arrives and records it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenHttp, type ListeningHttp } from '../http_listen';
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

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

class CrashUploadEndpoint implements CrashUploadServer {
  readonly name = 'crash_upload';
  readonly uploads: CrashUpload[] = [];
  private failure: number | null = null;

  constructor(private readonly http: ListeningHttp) {}

  get address(): string {
    return this.http.address;
  }
  get port(): number {
    return this.http.port;
  }
  get url(): string {
    return this.http.url;
  }

  failWith(status: number | null): void {
    this.failure = status;
  }

  reset(): void {
    this.failure = null;
    this.uploads.length = 0;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = (status: number, text: string) => res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
    if (new URL(req.url ?? '/', 'http://stand-in').pathname !== PATH) return void answer(404, 'Not Found');
    if (req.method !== 'POST') return void answer(405, 'Method Not Allowed');
    const body = await readBody(req);
    if (body === null) return void answer(413, 'Payload Too Large');
    const raw = body.toString('utf8');
    let text: string | null = null;
    try {
      text = decipherBody(raw, standInDeployment().crashReportPrivateKey);
    } catch {
      // Recorded as it came; the sender learns from the status.
    }
    this.uploads.push({ raw, contentType: req.headers['content-type'] ?? null, text });
    if (this.failure !== null) return void answer(this.failure, 'Failure');
    if (text === null) return void answer(400, 'Bad Request: not an enciphered crash report');
    answer(200, 'ok');
  }
}

/** The crash upload stand-in, on port 8089 of the address it is started on. */
export function crashUpload(port = CRASH_UPLOAD_PORT): StandIn<CrashUploadServer> {
  return {
    name: 'crash_upload',
    async start(address: string) {
      let endpoint: CrashUploadEndpoint | undefined;
      endpoint = new CrashUploadEndpoint(
        await listenHttp(address, port, (req, res) => {
          endpoint?.onRequest(req, res).catch(() => res.destroy());
        }),
      );
      return endpoint;
    },
  };
}
