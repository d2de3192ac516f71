import { GlobalAction } from '../../global_service/global_action';
import { httpRequest } from '../../platform/http_transport';
import type { ParseInfo } from './parse_info';

/** What the parse report reads of the page. */
export interface ParseReportState {
  readonly videoId: string;
  readonly parseInfo: ParseInfo | null;
}

const encoder = new TextEncoder();

/**
 * Sends the page's last resolution record to the configured parse-report address, detached:
 * it returns at once, and its own failures change nothing. `extInfo` (the player's error)
 * replaces the record's. The record's headers, without Referer and User-Agent, go as the body
 * with "vid", "parsed_url" and "ext_info"; those changes stay in the record.
 */
export function doParseReport(state: ParseReportState, extInfo?: string): void {
  send(state, extInfo).catch(() => undefined);
}

async function send(state: ParseReportState, extInfo: string | undefined): Promise<void> {
  const info = state.parseInfo;
  if (!info) return;
  const callbackUrl = await GlobalAction.getParseCallbackUrl();
  if (callbackUrl === null) return;
  const { headers } = info;
  for (const name of [...headers.keys()]) {
    const lower = name.toLowerCase();
    if (lower === 'referer' || lower === 'user-agent') headers.delete(name);
  }
  if (!headers.has('vid')) headers.set('vid', state.videoId);
  headers.set('parsed_url', info.url);
  if (info.extInfo !== null) headers.set('ext_info', info.extInfo);
  if (extInfo !== undefined) headers.set('ext_info', extInfo);
  // A new client of default settings; the answer is not read.
  await httpRequest({
    method: 'POST',
    url: callbackUrl,
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    body: encoder.encode(JSON.stringify(Object.fromEntries(headers))),
    responseType: 'bytes',
  });
}
