// Stand-in for the service's registration host, the app's fallback when discovery finds no
// address: HTTPS (a certificate from the local CA) at the fallback base URL, answering the
// host question in the same clear form as the API stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FALLBACK_BASE_URL, REGISTRATION_HOST } from '../../src/common/deployment';
import type { DohCa } from '../doh/ca';
import { answerText } from '../http_body';
import { listenHttps } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import { hostAnswerData } from './body_cipher';
import { standInDeployment } from './deployment';

const HOST_PATH = '/app/config/host';

export interface RegistrationHostServer extends StandInServer {
  /** Host questions received. */
  readonly asked: number;
  /** The base URL it names (without the final "/"); null answers 503 instead. */
  setServiceUrl(url: string | null): void;
}

export interface RegistrationHostOptions {
  ca: DohCa;
  /** What the host answer names at first: the service's base URL without the final "/". */
  serviceUrl: string | null;
  /** Defaults to the port of the fallback base URL. */
  port?: number;
}

export async function startRegistrationHost(address: string, options: RegistrationHostOptions): Promise<RegistrationHostServer> {
  const { certPem, keyPem } = options.ca.issue([REGISTRATION_HOST, address]);
  let serviceUrl = options.serviceUrl;
  let asked = 0;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'https://stand-in').pathname;
    if (req.method !== 'GET' || path !== HOST_PATH) return answerText(res, 404, 'not found');
    asked++;
    if (serviceUrl === null) return answerText(res, 503, 'unavailable');
    const answer = { code: 20000, message: '', data: hostAnswerData({ host: serviceUrl }, standInDeployment()) };
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(answer));
  };
  const fallbackPort = Number(new URL(FALLBACK_BASE_URL).port);
  const { port, close } = await listenHttps(address, options.port ?? fallbackPort, { key: keyPem, cert: certPem }, handle);
  return {
    name: 'registration_host',
    address,
    port,
    url: `https://${REGISTRATION_HOST}:${port}/`,
    get asked() {
      return asked;
    },
    setServiceUrl: (url) => void (serviceUrl = url),
    close,
  };
}

export function registrationHost(options: RegistrationHostOptions): StandIn<RegistrationHostServer> {
  return { name: 'registration_host', start: (address) => startRegistrationHost(address, options) };
}
