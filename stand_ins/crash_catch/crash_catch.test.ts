import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import { crashCatch, type CrashCatchServer } from './crash_catch';

let server: CrashCatchServer;
let stopAll: () => Promise<void>;

beforeAll(async () => {
  const run = await startStandIns([crashCatch(0)]);
  [server] = run.servers;
  stopAll = run.stopAll;
});
afterAll(() => stopAll());
beforeEach(() => server.reset());

/**
 * Resolved against the server's URL, so "crash" replaces the default "catch".
 */
const send = (init: RequestInit & { path?: string }) => fetch(new URL(init.path ?? 'catch', server.url), init);

describe('the crash-catch stand-in', () => {
  it('records a JSON report as it arrived and answers 200', async () => {
    const raw = JSON.stringify({ error: 'Error: x', stackTrace: '' });
    const response = await send({ method: 'POST', body: raw, headers: { 'content-type': 'application/json' } });
    expect(response.status).toBe(200);
    expect(server.reports).toEqual([{ raw, body: { error: 'Error: x', stackTrace: '' }, headers: expect.objectContaining({ 'content-type': 'application/json' }) }]);
  });

  it.each([
    ['another path', { method: 'POST', body: '{}', path: 'crash' }, 404],
    ['another method', { method: 'GET' }, 405],
    ['a body that is no JSON', { method: 'POST', body: 'error=x' }, 400],
    ['a JSON array', { method: 'POST', body: '[1]' }, 400],
  ])('refuses %s and records nothing', async (_case, init, status) => {
    expect((await send(init)).status).toBe(status);
    expect(server.reports).toEqual([]);
  });

  it('while holding, records a report but answers only when let go', async () => {
    server.hold(true);
    let answered = false;
    const response = send({ method: 'POST', body: '{"error":"held"}' }).then((r) => {
      answered = true;
      return r;
    });
    // Proves the report is recorded while its answer is still owed.
    await server.waitForReports(1);
    // Gives an answer sent too early time to arrive; without the pause the next check could pass
    // by chance.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    server.hold(false);
    expect((await response).status).toBe(200);
  });
});
