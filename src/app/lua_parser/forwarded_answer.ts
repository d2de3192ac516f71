import type { LuaHttpAnswer } from '../../common/services/lua_http';

/** The forwarder's reply (status and body) as an outcome; anything unexpected is a failure. */
export function forwardedAnswer(status: number, body: string): LuaHttpAnswer {
  if (status !== 200) return { ok: false, kind: 'other', message: `the HTTP forwarder answered status ${status}` };
  try {
    const answer = JSON.parse(body) as Partial<{ ok: boolean; body: unknown; kind: unknown; message: unknown }>;
    if (answer.ok === true && typeof answer.body === 'string') return { ok: true, body: answer.body };
    if (answer.ok === false && typeof answer.kind === 'string' && typeof answer.message === 'string') {
      return { ok: false, kind: answer.kind, message: answer.message };
    }
  } catch {
    // Falls through to the failure below.
  }
  return { ok: false, kind: 'other', message: 'the HTTP forwarder answered something unreadable' };
}
