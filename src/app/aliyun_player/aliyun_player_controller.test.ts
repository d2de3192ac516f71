/*
 * Drives an AliyunPlayerController against a scripted transport and checks both directions: the
 * calls it sends and what it does with incoming events. A fresh transport is installed before each
 * test, because the controller takes its channels as soon as it is constructed. The test decides
 * when and how the pending "create" call is answered, so it can look at the controller before,
 * after and without a native player. Events are then pushed in by channel name, and the recorded
 * callbacks, stream values and calls are compared as whole lists, which also catches extra or
 * reordered entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, type ChannelTransport, type EventListener } from '../../common/bridge/channel';
import { Completer } from '../utils/completer';
import { AliyunPlayerController, ScalingInfo } from './aliyun_player_controller';
import { setPlayerChannels } from './player_channels';

type Call = { channel: string; method: string; args: unknown };

/** Player channels whose "create" answers when the test says so, recording every call. */
class ScriptedPlayerChannels implements ChannelTransport {
  readonly calls: Call[] = [];
  /**
   * Shared by every "create" call on this transport and settled once by the test. Completing it
   * with a number makes the player live, while completing it with an error or another type makes
   * creation fail.
   */
  readonly created = new Completer<unknown>();
  /**
   * Keyed by method name alone, so an entry fails that method on whichever channel it is sent. It
   * has no effect on "create" on the global channel, which is answered before this map is read.
   */
  readonly failing = new Map<string, Error>();
  private readonly listeners = new Map<string, Set<EventListener>>();

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Recorded before anything is answered, so a "create" still waiting for its reply already
    // shows in the list.
    this.calls.push({ channel, method, args });
    if (channel === 'com.lumora/aliyun_player' && method === 'create') return this.created.future;
    const failure = this.failing.get(method);
    if (failure) throw failure;
    return method === 'getMediaInfo' ? { duration: 6000 } : null;
  }

  /**
   * A channel's entry stays in the map after its last listener stops, so the "listened" getter
   * names the channels that were ever listened to, not those still in use.
   */
  listen(channel: string, listener: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  event(channel: string, data: unknown, name = 'event'): void {
    // Delivery is synchronous, so a test can check the outcome right after sending an event. A
    // channel nobody listens to is skipped silently.
    for (const listener of this.listeners.get(channel) ?? []) listener(name, data);
  }

  get listened(): string[] {
    return [...this.listeners.keys()];
  }
}

let channels: ScriptedPlayerChannels;
// Has to run before a controller is built, since its constructor already sends "create" through
// the installed transport.
beforeEach(() => {
  channels = new ScriptedPlayerChannels();
  setPlayerChannels(channels);
});
afterEach(() => setPlayerChannels(null));

/**
 * A zero timer fires only after the pending promise callbacks have run, so the whole chain from
 * the "create" reply to the opened event channel is done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The wait after completing the id matters: until it is over the texture id is still -1 and no
 * event listener exists, so an event sent at once would reach nobody.
 */
async function livePlayer(id = 7): Promise<AliyunPlayerController> {
  const controller = new AliyunPlayerController();
  channels.created.complete(id);
  await settle();
  return controller;
}

describe('commands', () => {
  it('sends the commands issued before creation in issue order once the player exists', async () => {
    const controller = new AliyunPlayerController();
    const done = [
      controller.setConfig({ mReferrer: 'https://vod.test/', mNetworkTimeout: 15000, mNetworkRetryCount: 3 }),
      controller.setUrl('https://cdn.test/a.m3u8'),
      controller.setAutoPlay(),
      controller.prepare(),
      controller.seekTo(4200),
    ];
    // Gives the five waiting commands a chance to go out too early; only "create" may be on record
    // afterwards.
    await settle();
    expect(channels.calls.map((c) => c.method)).toEqual(['create']);
    expect(controller.textureId).toBe(-1);

    channels.created.complete(12);
    await Promise.all(done);
    expect(controller.textureId).toBe(12);
    // The first entry is "create" itself, so it is cut off. What remains must match in order as
    // well as in content, which pins the issue order of the commands.
    expect(channels.calls.slice(1)).toEqual([
      {
        channel: 'com.lumora/aliyun_player/12',
        method: 'setConfig',
        args: { arg: { mReferrer: 'https://vod.test/', mNetworkTimeout: 15000, mNetworkRetryCount: 3 } },
      },
      { channel: 'com.lumora/aliyun_player/12', method: 'setUrl', args: { arg: 'https://cdn.test/a.m3u8' } },
      { channel: 'com.lumora/aliyun_player/12', method: 'setAutoPlay', args: { arg: true } },
      { channel: 'com.lumora/aliyun_player/12', method: 'prepare', args: { arg: '' } },
      { channel: 'com.lumora/aliyun_player/12', method: 'seekTo', args: { arg: { position: 4200, seekMode: 1 } } },
    ]);
    expect(channels.listened).toEqual(['com.lumora/aliyun_player/event/12']);
    expect(controller.eventChannelName).toBe('com.lumora/aliyun_player/event/12');
  });

  it.each<[string, (c: AliyunPlayerController) => Promise<unknown>, string, unknown]>([
    ['play', (c) => c.play(), 'play', ''],
    ['pause', (c) => c.pause(), 'pause', ''],
    ['stop', (c) => c.stop(), 'stop', ''],
    ['setRate', (c) => c.setRate(1.5), 'setRate', 1.5],
    ['release', (c) => c.release(), 'release', ''],
  ])('%s sends its argument map', async (_name, command, method, arg) => {
    // Another id than the default shows that the channel name follows the reply: id 3 leads to
    // "com.lumora/aliyun_player/3".
    const controller = await livePlayer(3);
    await command(controller);
    expect(channels.calls.at(-1)).toEqual({ channel: 'com.lumora/aliyun_player/3', method, args: { arg } });
  });

  it('answers getMediaInfo with the reply map', async () => {
    const controller = await livePlayer();
    await expect(controller.getMediaInfo()).resolves.toEqual({ duration: 6000 });
  });

  it('fails a command whose native call fails', async () => {
    const controller = await livePlayer();
    channels.failing.set('pause', new PlatformException('E1', 'no'));
    await expect(controller.pause()).rejects.toThrow(PlatformException);
    // A failed command leaves the controller usable: creation stays completed, so the next call is
    // sent as usual.
    await expect(controller.play()).resolves.toBeNull();
  });

  // Three ways for creation to fail: the call itself rejects, the reply is the text '7', or it is
  // 1.5, which is a number but no integer.
  it.each<[string, () => void]>([
    ['the create call fails', () => channels.created.completeError(new MissingPluginException('com.lumora/aliyun_player', 'create'))],
    ['the reply is not an int', () => channels.created.complete('7')],
    ['the reply is a fraction', () => channels.created.complete(1.5)],
  ])('fails every command at once when %s', async (_name, answer) => {
    const controller = new AliyunPlayerController();
    // Issued before the answer, while play() below comes after it. Both must reject, which shows
    // that the failure is kept and not just handed to the commands already waiting.
    const early = controller.prepare();
    answer();
    await expect(early).rejects.toThrow();
    await expect(controller.play()).rejects.toThrow();
    expect(controller.textureId).toBe(-1);
    // No command went out and no event channel was opened, because both need an id that never
    // came.
    expect(channels.calls.map((c) => c.method)).toEqual(['create']);
    expect(channels.listened).toEqual([]);
  });
});

describe('events', () => {
  // Ends in 7 to match the default id of livePlayer; events sent here would miss a player with
  // another id.
  const EVENTS = 'com.lumora/aliyun_player/event/7';

  // Fills every callback slot with a recorder that appends its name and arguments to one shared
  // list. A wrong slot, a wrong argument order or a second call therefore all show up in the same
  // comparison.
  function wired(controller: AliyunPlayerController) {
    const seen: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => seen.push([name, ...args]);
    controller.setOnLoadingStatusListener(record('loadingBegin'), record('loadingEnd'), record('loadingProgress'));
    controller.setOnRenderingStart(record('renderingStart'));
    controller.setOnSeekComplete(record('seekComplete'));
    controller.setOnStateChanged(record('state'));
    controller.setOnInfo(record('info'));
    controller.setOnTrackReady(record('trackReady'));
    controller.setOnError(record('error'));
    return seen;
  }

  // Each row gives an event, its keys and the one callback expected, or null where none may run.
  // The two onInfo rows show that a missing extraMsg and a null one both arrive as null, and 312.5
  // shows that a speed may be a fraction.
  it.each<[string, Record<string, unknown>, unknown[] | null]>([
    ['onPrepared', {}, null],
    ['onRenderingStart', {}, ['renderingStart']],
    ['onSeekComplete', {}, ['seekComplete']],
    ['onLoadingBegin', {}, ['loadingBegin']],
    ['onLoadingProgress', { percent: 40, netSpeed: 312.5 }, ['loadingProgress', 40, 312.5]],
    ['onLoadingProgress', { percent: 40, netSpeed: 0 }, ['loadingProgress', 40, 0]],
    ['onLoadingEnd', {}, ['loadingEnd']],
    ['onStateChanged', { newState: 3 }, ['state', 3]],
    ['onInfo', { infoCode: 2, extraValue: 2500, extraMsg: null }, ['info', 2, 2500, null]],
    ['onInfo', { infoCode: 2, extraValue: 2500 }, ['info', 2, 2500, null]],
    ['onError', { errorCode: 2, errorExtra: 'manifestLoadError', errorMsg: 'HTTP 403' }, ['error', 2, 'manifestLoadError', 'HTTP 403']],
    ['onError', { errorCode: 4, errorExtra: null, errorMsg: null }, ['error', 4, null, null]],
    ['onTrackReady', {}, ['trackReady']],
    ['onCompletion', {}, null],
    ['onTrackChanged', {}, null],
    ['onSomethingNew', { x: 1 }, null],
  ])('%s %o', async (method, keys, expected) => {
    const controller = await livePlayer();
    const seen = wired(controller);
    channels.event(EVENTS, { method, ...keys });
    expect(seen).toEqual(expected ? [expected] : []);
  });

  // Each row breaks one key and must silence the whole event. With extraValue 1000.5, for example,
  // the valid infoCode 2 is not reported either.
  it.each<[string, Record<string, unknown>]>([
    ['onStateChanged', { newState: '3' }],
    ['onStateChanged', { newState: 3.5 }],
    ['onStateChanged', {}],
    ['onInfo', { infoCode: 2, extraValue: 1000.5, extraMsg: null }],
    ['onInfo', { infoCode: 2, extraValue: 1000, extraMsg: 5 }],
    ['onLoadingProgress', { percent: 10, netSpeed: '1' }],
    ['onLoadingProgress', { percent: null, netSpeed: 1 }],
    ['onError', { errorCode: 'E', errorExtra: null, errorMsg: null }],
    ['onError', { errorCode: 1, errorExtra: 1, errorMsg: null }],
    ['onVideoSizeChanged', { width: 1280, height: '720' }],
  ])('drops %s with a key of the wrong type: %o', async (method, keys) => {
    const controller = await livePlayer();
    const seen = wired(controller);
    // Size reports have no callback slot, so the stream and the stored size are the places where a
    // wrongly accepted one would show.
    const scalings: ScalingInfo[] = [];
    controller.scalingStream.listen((info) => scalings.push(info));
    channels.event(EVENTS, { method, ...keys });
    expect(seen).toEqual([]);
    expect(scalings).toEqual([]);
    // The bad size row carries a valid width of 1280, so this also proves that no half of a size
    // is stored.
    expect(controller.videoSize).toEqual([16, 9]);
  });

  it.each<[string, unknown]>([
    ['a non-map event', 'onRenderingStart'],
    ['a method that is no text', { method: 3 }],
  ])('ignores %s', async (_name, data) => {
    const controller = await livePlayer();
    const seen = wired(controller);
    channels.event(EVENTS, data);
    expect(seen).toEqual([]);
  });

  it('does nothing for an event whose callback is not set', async () => {
    await livePlayer();
    // The keys are valid on purpose: the event gets past the key checks and reaches the unset
    // callback, which must be skipped without a throw.
    expect(() => channels.event(EVENTS, { method: 'onInfo', infoCode: 2, extraValue: 1, extraMsg: null })).not.toThrow();
    expect(() => channels.event(EVENTS, { method: 'onLoadingProgress', percent: 1, netSpeed: 1 })).not.toThrow();
  });

  it('ignores errors of the event stream', async () => {
    const controller = await livePlayer();
    const seen = wired(controller);
    // Sent under the name "error" instead of the default "event", so it takes the controller's
    // stream error branch.
    channels.event(EVENTS, { code: 'E', message: 'stream broke' }, 'error');
    expect(seen).toEqual([]);
  });

  it('replaces a callback slot', async () => {
    const controller = await livePlayer();
    const first = vi.fn();
    const second = vi.fn();
    controller.setOnStateChanged(first);
    controller.setOnStateChanged(second);
    channels.event(EVENTS, { method: 'onStateChanged', newState: 6 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(6);
  });
});

describe('streams', () => {
  it('publishes the texture id to listeners that started before it', async () => {
    const controller = new AliyunPlayerController();
    const ids: number[] = [];
    controller.textureIdStream.listen((id) => ids.push(id));
    channels.created.complete(5);
    await settle();
    expect(ids).toEqual([5]);
    // The stream does not replay: a listener that comes after creation gets no id and has to read
    // textureId instead.
    const late: number[] = [];
    controller.textureIdStream.listen((id) => late.push(id));
    expect(late).toEqual([]);
  });

  it('publishes a scaling info on every size report and mode change, the mode at once', async () => {
    const controller = new AliyunPlayerController();
    const seen: ScalingInfo[] = [];
    controller.scalingStream.listen((info) => seen.push(info));
    expect(controller.getScalingInfo()).toEqual(new ScalingInfo(0, [16, 9]));
    await controller.setScalingMode(1);
    // The mode was published although the player does not exist yet, and no native call is waiting
    // for it.
    expect(channels.calls.map((c) => c.method)).toEqual(['create']);
    channels.created.complete(7);
    await settle();
    channels.event('com.lumora/aliyun_player/event/7', { method: 'onVideoSizeChanged', width: 1280, height: 720 });
    await controller.setScalingMode(2);
    // Traced through: mode 1 goes out with the initial 16 by 9, the size report keeps mode 1 and
    // brings 1280 by 720, then mode 2 goes out with that size.
    expect(seen).toEqual([new ScalingInfo(1, [16, 9]), new ScalingInfo(1, [1280, 720]), new ScalingInfo(2, [1280, 720])]);
  });

  it('lets each listener handle stop alone', async () => {
    const controller = new AliyunPlayerController();
    const seen: number[] = [];
    const listener = (info: ScalingInfo) => seen.push(info.scalingMode);
    // The same function is registered twice. If the stream stored the function itself, its set
    // would hold one entry and stopping the first handle would silence both; the single 1 seen at
    // the end shows that the second lives on.
    const stopFirst = controller.scalingStream.listen(listener);
    controller.scalingStream.listen(listener);
    stopFirst();
    await controller.setScalingMode(1);
    expect(seen).toEqual([1]);
  });
});
