import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import type { TrackerServer } from './tracker';

let tracker: TrackerServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  const standIns = await startStandIns(['tracker']);
  [tracker] = standIns.servers;
  stop = standIns.stopAll;
});
// `stop` is still unset if startup failed.
afterAll(() => stop?.());

/**
 * The body names version 4 in every call, so the header alone decides between 400 and 200.
 */
const post = (headers: Record<string, string>) =>
  fetch(`${tracker.url}v1/config`, { method: 'POST', headers, body: '{"appid":"a","version":"4"}' });

it('refuses a configuration request without the protocol version, and records it', async () => {
  const refused = await post({});
  expect(refused.status).toBe(400);
  expect(await refused.text()).toMatch(/"version"/);
  const wrong = await post({ version: '3' });
  expect(wrong.status).toBe(400);
  const answered = await post({ version: '4' });
  expect(answered.status).toBe(200);
  expect(await answered.json()).toEqual({ enable: true });
  // Three entries, because a request is recorded before its header is checked.
  expect(tracker.configRequests.map((r) => r.raw)).toEqual(Array(3).fill('{"appid":"a","version":"4"}'));
});
