// UPnP control requests: a SOAP 1.1 envelope POSTed to the service's control address.
import type { HttpHeader } from '../../common/services/http';
import type { UpnpActionRequest } from '../../common/services/upnp';
import { childElements, descendantByName, parseXml } from '../../common/xml/safe_xml';
import { httpUrl, lanRequest, upnpFailure } from './lan_http';

const ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';

/** The control point's agent string, as renderers know it from common control points. */
export const CONTROL_USER_AGENT = 'CyberGarage-HTTP/1.0';

const XML_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
// A service type goes into a header and an attribute: no quotes, no control characters.
const SERVICE_TYPE = /^[\x21\x23-\x7e]+$/;

function checkedRequest(request: UpnpActionRequest): void {
  if (!SERVICE_TYPE.test(request.serviceType)) throw upnpFailure('the service type cannot be sent');
  if (!XML_NAME.test(request.action)) throw upnpFailure('the action name is not an XML name');
  for (const [name] of request.args) if (!XML_NAME.test(name)) throw upnpFailure(`the argument name "${name}" is not an XML name`);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The request body: each argument value exactly as given (the caller escaped it). */
export function soapBody(request: UpnpActionRequest): string {
  checkedRequest(request);
  const args = request.args.map(([name, value]) => `<${name}>${value}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<s:Envelope xmlns:s="${ENVELOPE_NS}" s:encodingStyle="${ENCODING_NS}">` +
    '<s:Body>' +
    `<u:${request.action} xmlns:u="${escapeAttribute(request.serviceType)}">${args}</u:${request.action}>` +
    '</s:Body>' +
    '</s:Envelope>'
  );
}

/** The request headers; the transport adds the body's length. */
export function soapHeaders(request: UpnpActionRequest): HttpHeader[] {
  checkedRequest(request);
  return [
    ['SOAPACTION', `"${request.serviceType}#${request.action}"`],
    ['Content-Type', 'text/xml; charset="utf-8"'],
    ['User-Agent', CONTROL_USER_AGENT],
  ];
}

/** The output arguments of an action's answer, name → text. */
export function parseActionResponse(text: string, action: string): Record<string, string> {
  const body = descendantByName(parseXml(text).documentElement!, 'Body');
  const answer = body && childElements(body).find((element) => element.localName === `${action}Response`);
  if (!answer) throw upnpFailure(`the answer holds no ${action}Response`);
  const out: Record<string, string> = {};
  for (const argument of childElements(answer)) out[argument.localName ?? ''] = argument.textContent ?? '';
  return out;
}

/** "errorCode errorDescription" of a UPnP fault, when the answer carries one. */
function faultText(text: string): string {
  try {
    const root = parseXml(text).documentElement!;
    const code = descendantByName(root, 'errorCode')?.textContent?.trim();
    const description = descendantByName(root, 'errorDescription')?.textContent?.trim();
    return code ? ` (UPnP error ${code}${description ? ` ${description}` : ''})` : '';
  } catch {
    return '';
  }
}

/** Sends one action; fails on anything but HTTP 200. */
export async function sendAction(request: UpnpActionRequest): Promise<Record<string, string>> {
  const url = httpUrl(request.controlUrl, 'the control address');
  const body = Buffer.from(soapBody(request), 'utf8');
  const response = await lanRequest('POST', url, soapHeaders(request), body);
  if (response.status !== 200) {
    throw upnpFailure(`${request.action} failed: HTTP ${response.status}${faultText(response.text)}`);
  }
  try {
    return parseActionResponse(response.text, request.action);
  } catch (error) {
    throw upnpFailure(`the answer to ${request.action} cannot be read: ${(error as Error).message}`);
  }
}
