// DLNAHelper over the real native UPnP transport and renderer stand-ins on loopback (the search
// unicast to the stand-in): discovery, control, the renderer's events, failures.
import { afterEach, describe, expect, it } from 'vitest';
import { startCastingEnv, type CastingEnv } from '../../../test_support/casting_env';
import { DLNAEvent } from './dlna_event';
import { DLNAHelper } from './dlna_helper';
import { didlMetadata } from './dlna_text';

/**
 * Stays undefined in the tests that call the helper directly, hence the optional call in
 * `afterEach`.
 */
let env: CastingEnv | undefined;

afterEach(async () => {
  await env?.close();
  // Cleared so that a later test without an environment does not close this one a second time.
  env = undefined;
});

const types = (events: readonly DLNAEvent[]) => events.map((event) => event.type);

describe('discovery', () => {
  // The three exclusions happen at different places: a repeated reply is dropped by its known
  // `location`, the server by its `deviceType`, and a device without a readable description does
  // not reach `onDeviceFound`.
  it('lists each media renderer once, never a media server or a device whose description fails, with one type 1 event each', async () => {
    env = await startCastingEnv({
      searchWindowMs: 400,
      renderer: {
        devices: [
          { friendlyName: '客厅电视', duplicateReply: true },
          { friendlyName: '媒体库', kind: 'MediaServer' },
          { friendlyName: '坏掉的盒子', failingDescription: true },
          { friendlyName: '卧室盒子' },
        ],
      },
    });
    await env.helper.scan();
    const { helper, renderer } = env;
    // Sorted because replies may come in any order. The default sort goes by code unit, which puts
    // 卧 (U+5367) before 客 (U+5BA2).
    expect(helper.deviceList.map((device) => device.friendlyName).sort()).toEqual(['卧室盒子', '客厅电视']);
    expect(helper.deviceList.map((device) => device.location).sort()).toEqual([renderer.devices[0].location, renderer.devices[3].location].sort());
    expect(types(env.events)).toEqual([1, 1]);
    // Each event hands on the helper's own list.
    expect(env.events.every((event) => event.devices === helper.deviceList)).toBe(true);
    // The whole scan sends one search, whatever the number of devices that reply.
    expect(renderer.searches).toEqual([{ from: expect.stringMatching(/^127\.0\.0\.1:\d+$/), st: 'upnp:rootdevice', mx: '1' }]);
  });

  it('starts over on every scan: the chosen renderer and the list are forgotten at once', async () => {
    env = await startCastingEnv({ searchWindowMs: 300 });
    await env.discover(1);
    const list = env.helper.deviceList;
    await env.helper.setDevice(list[0]);
    // Not awaited yet: `scan` calls `disconnect` before its first `await`, so the renderer and the
    // list are already gone when the call returns its promise.
    const scan = env.helper.scan();
    expect(env.helper.device).toBeNull();
    expect(env.helper.deviceList).toHaveLength(0);
    await scan;
    // The list is emptied by setting its length and then refilled, so a reference taken before the
    // scan still shows the current renderers.
    expect(env.helper.deviceList).toBe(list);
    expect(list).toHaveLength(1);
  });

  // The description takes 300 ms and the stop comes at about 100 ms, so the device is still being
  // read. The further 400 ms outlast that delay, which gives a late find the time to show up if it
  // were let through.
  it('stopScan ends the search: nothing found later is listed', async () => {
    env = await startCastingEnv({ renderer: { devices: [{ friendlyName: '慢电视' }] } });
    env.renderer.setFault('description', { kind: 'delay', ms: 300 });
    const scan = env.helper.scan();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await env.helper.stopScan();
    await scan;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(env.helper.deviceList).toHaveLength(0);
    expect(env.events).toHaveLength(0);
  });
});

describe('casting to a renderer', () => {
  it('sets the address with the metadata, plays 300 ms after the answer, and tells the renderer\'s states and positions', async () => {
    env = await startCastingEnv();
    await env.discover(1);
    const { helper, renderer, media } = env;
    await helper.setDevice(helper.deviceList[0]);
    expect(helper.service?.description.actions).toContain('SetAVTransportURI');
    // Subscribing brings first events of its own. They are waited for and then cleared, so that
    // the indexes and counts below begin with the cast.
    await renderer.notifiesSent();
    const url = `${media.mp4Url}?token=a1&expires=9&name=${encodeURIComponent('第1集')}`;
    env.events.length = 0;

    await helper.startPlay('剧名 & 第1集', url);
    const [set, play] = renderer.actions;
    expect(set.action).toBe('SetAVTransportURI');
    // The arguments are compared after the renderer has decoded them, so the address with its `&`
    // signs and percent escapes must come back unchanged.
    expect(set.args).toEqual({ InstanceID: '0', CurrentURI: url, CurrentURIMetaData: didlMetadata('剧名 & 第1集') });
    expect(set.args.CurrentURIMetaData).toContain('<dc:title>剧名 &amp; 第1集</dc:title>');
    expect(set.metadataWellFormed).toBe(true);
    expect(play).toMatchObject({ action: 'Play', args: { InstanceID: '0', Speed: '1' } });
    // Measured from the answer to the first action, not from its sending; the bound leaves 2 ms of
    // slack under `PLAY_DELAY_MS`.
    expect(play.receivedAt - set.answeredAt).toBeGreaterThanOrEqual(298);

    // PLAYING is told first (4) and starts a GetPositionInfo. The duration in the same LastChange
    // is told next (3), with the position still 0, and the renderer's answer brings the last 3.
    const [playing, duration, position] = await env.eventCount(3);
    expect(types([playing, duration, position])).toEqual([4, 3, 3]);
    expect(duration.info).toEqual({ Position: 0, Duration: 2_700_000 });
    // The renderer's position moves with time, so the expected value is worked out from the
    // RelTime it actually answered.
    const answered = renderer.actions.find((action) => action.action === 'GetPositionInfo')!;
    const [h, m, s] = answered.outputs!.RelTime.split(':').map(Number);
    expect(position.info).toEqual({ Position: ((h * 60 + m) * 60 + s) * 1000, Duration: 2_700_000 });
    await expect.poll(() => renderer.fetches).toEqual([{ url, status: 200, bytes: media.files.get('/mp4/clip.mp4')!.byteLength }]);

    await helper.pause();
    expect(types(await env.eventCount(4)).at(-1)).toBe(5);

    await helper.seek(3_723_000);
    // The fifth event. It comes from `seek` itself, which stores and tells the target before
    // sending the request, and it keeps the 45 min duration (2,700,000 ms).
    expect(env.events[4]).toEqual(new DLNAEvent(3, null, { Position: 3_723_000, Duration: 2_700_000 }));
    expect(renderer.actions.at(-1)?.args).toEqual({ InstanceID: '0', Unit: 'REL_TIME', Target: '01:02:03' });

    await helper.resume();
    // Playing again: the renderer's PLAYING brings a type 4 and a fresh position.
    await env.eventCount(8);
    // The five events so far are one 4, two 3s, the 5 of the pause and the 3 of the seek.
    expect(types(env.events).slice(5)).toEqual([4, 3, 3]);
    await helper.stop();
    await expect.poll(() => types(env!.events).includes(6)).toBe(true);
    // The helper asks for the position after each PLAYING report, so GetPositionInfo follows both
    // Play actions and neither the pause nor the seek.
    expect(renderer.actions.map((action) => action.action)).toEqual([
      'SetAVTransportURI', 'Play', 'GetPositionInfo', 'Pause', 'Seek', 'Play', 'GetPositionInfo', 'Stop',
    ]);

    const sid = renderer.sids[0];
    await helper.disconnect();
    expect([helper.device, helper.service, helper.subscriptionManager, helper.duration, helper.position]).toEqual([null, null, null, 0, 0]);
    expect(helper.deviceList).toHaveLength(0);
    // The one left is the environment's own listener, which `disconnect` does not remove.
    expect(helper.listenerList).toHaveLength(1);
    // Polled because `disconnect` does not wait for the subscription to be ended.
    await expect.poll(() => renderer.gena.at(-1)).toMatchObject({ method: 'UNSUBSCRIBE', sid, status: 200 });
    await helper.pause();
    // With no device chosen `pause` resolves without sending, so Stop is still the last action.
    expect(renderer.actions.at(-1)?.action).toBe('Stop');
  });

  it('without a chosen renderer sends nothing and keeps the position', async () => {
    env = await startCastingEnv();
    const { helper, renderer } = env;
    helper.position = 42_000;
    await helper.startPlay('剧名', 'http://127.0.0.1/video.mp4');
    await helper.pause();
    await helper.resume();
    await helper.stop();
    await helper.seek(1000);
    // Without an answer `refreshPosition` returns before it stores anything, and `seek` leaves
    // before setting the position, so 42,000 survives both.
    await helper.refreshPosition();
    expect(helper.position).toBe(42_000);
    expect(renderer.actions).toEqual([]);
    expect(env.events).toEqual([]);
  });

  it('a renderer whose AVTransport description cannot be read stays chosen without a service, and casting does nothing', async () => {
    env = await startCastingEnv();
    await env.discover(1);
    const { helper, renderer } = env;
    renderer.setFault('scpd', { kind: 'fault' });
    const device = helper.deviceList[0];
    // The read error is swallowed inside `setDevice`, which then throws its own error, after
    // storing the device and before subscribing. That is why the device stays and no subscription
    // request is seen.
    await expect(helper.setDevice(device)).rejects.toThrow(/AVTransport/);
    expect(helper.device).toBe(device);
    expect(helper.service).toBeNull();
    await helper.startPlay('剧名', 'http://127.0.0.1/video.mp4');
    expect(renderer.actions).toEqual([]);
    expect(renderer.gena).toEqual([]);
  });

  it.each([
    ['a UPnP fault (HTTP 500)', { kind: 'fault', code: 701, description: 'Transition not available' } as const, /Pause failed: HTTP 500 \(UPnP error 701 Transition not available\)/],
    ['a reset connection', { kind: 'reset' } as const, /reset|hang up/i],
  ])('an action answered with %s fails and changes nothing', async (_, fault, message) => {
    env = await startCastingEnv();
    await env.discover(1);
    const { helper, renderer } = env;
    await helper.setDevice(helper.deviceList[0]);
    renderer.setFault('Pause', fault);
    helper.position = 5000;
    // `pause` does not catch the transport's error, so callers get it as it is, with the UPnP code
    // and text where the renderer gave them.
    await expect(helper.pause()).rejects.toThrow(message);
    expect(helper.position).toBe(5000);
    expect(helper.device).not.toBeNull();
  });

  it('a seek that fails has set the position and told it first', async () => {
    env = await startCastingEnv();
    await env.discover(1);
    const { helper, renderer } = env;
    await helper.setDevice(helper.deviceList[0]);
    // Refused only after `setDevice`, which needs the renderer to answer.
    await renderer.refuseConnections();
    env.events.length = 0;
    await expect(helper.seek(59_000)).rejects.toThrow(/refused/i);
    expect(helper.position).toBe(59_000);
    // The single 3 was told before the request went out; the failure does not take back the
    // position or add an event.
    expect(types(env.events)).toEqual([3]);
  });
});

it('is one instance for the process', () => {
  // `new` gives back the shared object because the constructor returns it unless `_internal` is
  // running.
  expect(new DLNAHelper()).toBe(new DLNAHelper());
  expect(new DLNAHelper()).toBe(DLNAHelper._singleton);
});

// No renderer is involved here: `parse` and `_subscribeEvent` are called directly on the shared
// instance.
describe('state events and dispatch', () => {
  const helper = new DLNAHelper();
  const heard: DLNAEvent[] = [];
  const listener = (event: DLNAEvent) => heard.push(event);

  // The instance outlives each test, so a listener, duration or position left behind would leak
  // into the next one.
  afterEach(async () => {
    helper.removeDLNAEventListener(listener);
    heard.length = 0;
    await helper.disconnect();
  });

  const lastChange = (inner: string) =>
    `<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><InstanceID val="0">${inner}</InstanceID></Event>`;

  // Each row gives the text, the event types expected and the duration afterwards, where 7000
  // means the starting value was left alone. 0:45:00 is 2700 s, and 100:00:01 is 360,001 s.
  // PLAYING also asks for a position, but with no device chosen nothing is sent and no further 3
  // follows.
  it.each([
    ['PLAYING with a duration: playing, then the duration', lastChange('<TransportState val="PLAYING"/><CurrentTrackDuration val="0:45:00"/>'), [4, 3], 2_700_000],
    ['PAUSED_PLAYBACK', lastChange('<TransportState val="PAUSED_PLAYBACK"/>'), [5], 7000],
    ['STOPPED', lastChange('<TransportState val="STOPPED"/>'), [6], 7000],
    ['TRANSITIONING', lastChange('<TransportState val="TRANSITIONING"/>'), [], 7000],
    ['a duration of NOT_IMPLEMENTED', lastChange('<CurrentTrackDuration val="NOT_IMPLEMENTED"/>'), [], 7000],
    ['a duration with fractional seconds', lastChange('<CurrentTrackDuration val="0:45:00.500"/>'), [], 7000],
    ['an empty duration', lastChange('<CurrentTrackDuration val=""/>'), [], 7000],
    ['a duration in hours past 99', lastChange('<CurrentTrackDuration val="100:00:01"/>'), [3], 360_001_000],
    ['no InstanceID', '<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><TransportState val="PLAYING"/></Event>', [], 7000],
    ['a text that is not XML', 'PLAYING', [], 7000],
    ['a document type with an entity', `<!DOCTYPE Event [<!ENTITY s "PLAYING">]>${lastChange('<TransportState val="&s;"/>')}`, [], 7000],
    ['a prefixed document, read by local names', '<a:Event xmlns:a="urn:x"><a:InstanceID a:val="0"><a:TransportState a:val="STOPPED"/></a:InstanceID></a:Event>', [6], 7000],
  ])('LastChange with %s', (_, text, expected, duration) => {
    helper.duration = 7000;
    helper.addDLNAEventListener(listener);
    helper.parse({ LastChange: text });
    // No wait is needed: `_subscribeEvent` has no `await`, so its listeners have run by the time
    // `parse` returns.
    expect(types(heard)).toEqual(expected);
    expect(helper.duration).toBe(duration);
    if (expected.at(-1) === 3) expect(heard.at(-1)!.info).toEqual({ Position: 0, Duration: duration });
  });

  // The first call has no LastChange and is ignored. In the second, reading the other instance as
  // well would add a 6.
  it('reads only LastChange, and only its first InstanceID', () => {
    helper.addDLNAEventListener(listener);
    helper.parse({ TransportState: 'PLAYING' });
    helper.parse({
      LastChange:
        '<Event><InstanceID val="0"><TransportState val="PAUSED_PLAYBACK"/></InstanceID><InstanceID val="1"><TransportState val="STOPPED"/></InstanceID></Event>',
    });
    expect(types(heard)).toEqual([5]);
  });

  it('calls every listener in order though one throws; type 3 shares one map; an unknown name calls nobody', async () => {
    const order: string[] = [];
    const first = (event: DLNAEvent) => order.push(`first ${event.type}`);
    // Registered between two working listeners, so the last one hears an event only if the error
    // is caught for each listener separately.
    const failing = () => {
      throw new Error('listener fault');
    };
    helper.addDLNAEventListener(first);
    helper.addDLNAEventListener(failing);
    helper.addDLNAEventListener(listener);
    helper.position = 1200;
    helper.duration = 9000;
    await helper._subscribeEvent('{"type":"onPositionUpdate"}');
    await helper._subscribeEvent('{"type":"onStart"}');
    // `loading` is valid JSON but no key of `DLNAEventType`, and the next text does not parse;
    // both return before any listener is called, without rejecting.
    await helper._subscribeEvent('{"type":"loading"}');
    await helper._subscribeEvent('not json');
    // `afterEach` takes off `listener` only, so these two must be removed here.
    helper.removeDLNAEventListener(first);
    helper.removeDLNAEventListener(failing);
    expect(order).toEqual(['first 3', 'first 4']);
    expect(heard).toEqual([new DLNAEvent(3, null, { Position: 1200, Duration: 9000 }), new DLNAEvent(4)]);
  });
});
