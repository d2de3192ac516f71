// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../common/bridge/channel';
import type { RelayHeader, RelaySessionRequest } from '../../../common/services/media_relay';
import { Completer } from '../../utils/completer';
import { PlayerState, type PlayerEvent } from './html_player';
import { NativePlayerHost } from './player_host';
import type { RelayRoute } from './relay_route';
import { textureElement } from './textures';

/**
 * "create" goes to this name itself, calls for one player go to this name plus "/id", and its
 * events arrive on "/event/id".
 */
const GLOBAL = 'com.lumora/aliyun_player';
/**
 * Part of each wrapped address, so a relayed address that leaked into an error text would be
 * noticed.
 */
const TOKEN = 'tok-123';

/** Relay sessions the test can see: which headers and time-out each was opened with, and which were closed. */
class Routes {
  /**
   * Filled only once an open gets past the failure check and the gate, so its length counts the
   * sessions that really opened.
   */
  readonly opened: RelayHeader[][] = [];
  readonly timeouts: (number | undefined)[] = [];
  closed = 0;
  failure: Error | null = null;
  /**
   * While set, an open waits here until the test completes it, which leaves time to send other
   * calls in the middle of a prepare.
   */
  gate: Completer<void> | null = null;

  /**
   * An arrow property, because the host receives `routes.open` as a bare function and `this` must
   * still be this object.
   */
  readonly open = async ({ headers, timeoutMs }: RelaySessionRequest): Promise<RelayRoute> => {
    if (this.failure) throw this.failure;
    await this.gate?.future;
    this.opened.push(headers);
    this.timeouts.push(timeoutMs);
    return {
      wrap: (target) => `http://127.0.0.1:9/media?t=${TOKEN}&u=${encodeURIComponent(target)}`,
      redact: (text) => text.split(TOKEN).join('…'),
      close: () => void this.closed++,
    };
  };
}

let routes: Routes;
let host: NativePlayerHost;
let events: PlayerEvent[];
let id: number;
let video: HTMLVideoElement;

/**
 * Wraps the argument in the map that player calls require; a test of a missing map has to call
 * host.invoke itself.
 */
const call = (method: string, arg: unknown = '') => host.invoke(`${GLOBAL}/${id}`, method, { arg });
/** Events reach listeners on a later turn; a prepare's relay session and kind check settle by then too. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const fire = (type: string) => video.dispatchEvent(new Event(type));
/**
 * Shortens events to their names, with the number for state changes, for tests that care about
 * order more than payload.
 */
const methods = () => events.map((e) => (e.method === 'onStateChanged' ? `state ${e.newState}` : e.method));

function stub(values: Partial<Record<'readyState' | 'duration' | 'videoWidth' | 'videoHeight' | 'ended' | 'currentTime' | 'paused', unknown>>) {
  // Own properties hide the element's getters. They are configurable so that a later stub can
  // replace an earlier one, and writable so that assignments to them still work.
  for (const [key, value] of Object.entries(values)) Object.defineProperty(video, key, { value, configurable: true, writable: true });
}

async function prepared(url = 'https://cdn.test/v/clip.mp4'): Promise<void> {
  await call('setUrl', url);
  await call('setAutoPlay', true);
  await call('prepare');
  // The prepare call answers before its relay session is open, so the source is only in place
  // after this turn.
  await turn();
}

/** As the element does it: the duration changes as the metadata arrive, just before "loadedmetadata". */
function metadata(): void {
  // Ready state 1 is HAVE_METADATA; the 6.02 s duration is what getMediaInfo later answers as 6020
  // ms.
  stub({ readyState: 1, duration: 6.02, videoWidth: 320, videoHeight: 180 });
  fire('durationchange');
  fire('loadedmetadata');
}

/** The element fails to decode, with a message naming the relayed address. */
function decodeError(): void {
  // Code 3 is the element's decode error. The property must exist before "error" is dispatched,
  // since listeners run during the dispatch.
  Object.defineProperty(video, 'error', {
    value: { code: 3, message: `PIPELINE_ERROR_DECODE: bad frame in http://127.0.0.1:9/media?t=${TOKEN}&u=x` },
    configurable: true,
  });
  fire('error');
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A test may have released its player already, and the release is then refused; that refusal
  // must not fail the clean-up.
  return host.invoke(`${GLOBAL}/${id}`, 'release', { arg: '' }).catch(() => undefined);
});

beforeEach(async () => {
  routes = new Routes();
  host = new NativePlayerHost(routes.open);
  id = (await host.invoke(GLOBAL, 'create')) as number;
  video = textureElement(id)!;
  // A list of this test's own: events of an earlier test's player may still arrive.
  const mine: PlayerEvent[] = (events = []);
  host.listen(`${GLOBAL}/event/${id}`, (name, data) => {
    if (name === 'event') mine.push(data as PlayerEvent);
  });
});

describe('channels', () => {
  it('numbers new players and gives each its own element', async () => {
    const next = (await host.invoke(GLOBAL, 'create')) as number;
    expect(next).toBe(id + 1);
    expect(textureElement(next)).toBeInstanceOf(HTMLVideoElement);
    expect(textureElement(next)).not.toBe(video);
  });

  // The expected types separate a name nobody answers to (MissingPluginException) from a known
  // method called with a bad argument or too early (PlatformException).
  it.each<[string, () => Promise<unknown>, new (...args: never[]) => Error]>([
    ['an unknown global method', () => host.invoke(GLOBAL, 'destroyAll'), MissingPluginException],
    ['an unknown player method', () => call('setVolume', 1), MissingPluginException],
    ['an unknown player', () => host.invoke(`${GLOBAL}/999`, 'play', { arg: '' }), MissingPluginException],
    ['a call without its argument map', () => host.invoke(`${GLOBAL}/${id}`, 'play'), PlatformException],
    ['an address that is no text', () => call('setUrl', 5), PlatformException],
    ['a seek without a position', () => call('seekTo', { seekMode: 1 }), PlatformException],
    ['a time-out that is no int', () => call('setConfig', { mNetworkTimeout: '15000' }), PlatformException],
    ['prepare without an address', () => call('prepare'), PlatformException],
  ])('refuses %s', async (_name, run, type) => {
    await expect(run()).rejects.toThrow(type);
  });

  // Two codes are kept apart: "no-source" before a prepare or after a stop, and "source-failed"
  // when a source was there but broke. The comma expressions run the set-up first and return the
  // promise of the last call.
  it.each<[string, () => Promise<unknown>, string]>([
    ['play before any prepare', () => call('play'), 'no-source'],
    ['seekTo before any prepare', () => call('seekTo', { position: 1000, seekMode: 1 }), 'no-source'],
    ['play after stop', async () => (await prepared(), await call('stop'), call('play')), 'no-source'],
    ['seekTo after an error', async () => (await prepared(), decodeError(), call('seekTo', { position: 1000, seekMode: 1 })), 'source-failed'],
    ['play after an error', async () => (await prepared(), decodeError(), call('play')), 'source-failed'],
  ])('answers %s with a platform error', async (_name, run, code) => {
    // Comparing the constructor demands exactly PlatformException, where an instance check would
    // also let a subclass pass.
    await expect(run()).rejects.toMatchObject({ constructor: PlatformException, code });
  });

  it('takes pause and stop without a source', async () => {
    await expect(call('pause')).resolves.toBeNull();
    await expect(call('stop')).resolves.toBeNull();
  });

  // The limits are 0.0625 and 16, so 0.05 and 16.5 lie just outside. Setting 1.5 first makes a
  // refused rate visible if it were applied anyway.
  it.each<unknown>([0, -1, 0.05, 16.5, Infinity, Number.NaN, '2'])('refuses the rate %s with a platform error and keeps the rate', async (rate) => {
    await call('setRate', 1.5);
    await expect(call('setRate', rate)).rejects.toThrow(PlatformException);
    expect(video.playbackRate).toBe(1.5);
  });

  it('takes the rates from 1/16 to 16', async () => {
    for (const rate of [0.0625, 0.5, 16]) await call('setRate', rate);
    expect(video.playbackRate).toBe(16);
  });

  it('frees the player on release: the element leaves, later calls find no player', async () => {
    await prepared();
    expect(video.isConnected).toBe(true);
    await call('release');
    expect(video.isConnected).toBe(false);
    expect(textureElement(id)).toBeUndefined();
    expect(routes.closed).toBe(1);
    await expect(call('play')).rejects.toThrow(MissingPluginException);
    // The element outlives its player here, so an event it still fires must not reach the
    // listeners.
    fire('playing');
    await turn();
    expect(methods()).toEqual([]);
  });

  // First half: the pause and the second address both arrive while the session is held at the
  // gate. The pause must win over the earlier setAutoPlay(true), while the new address must wait
  // for a later prepare.
  it('answers pause and release while a prepare still opens its relay session; the prepare keeps its address and the pause', async () => {
    routes.gate = new Completer();
    await call('setUrl', 'https://cdn.test/first.mp4');
    await call('setAutoPlay', true);
    await call('prepare');
    await call('pause');
    await call('setUrl', 'https://cdn.test/second.mp4');
    routes.gate.complete();
    await turn();
    expect(decodeURIComponent(video.getAttribute('src')!)).toContain('https://cdn.test/first.mp4');
    expect(video.autoplay).toBe(false);

    routes.gate = new Completer();
    // Another header set forces a new session, so the prepare below is held at the gate instead of
    // reusing the open one.
    await call('setConfig', { mReferrer: 'https://other.test/' });
    await call('prepare');
    await call('release');
    routes.gate.complete();
    await turn();
    // Both sessions must be closed: the one from the first half, and the one that finishes opening
    // only after the release.
    expect(routes.closed).toBe(2);
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('events', () => {
  it('reaches the listeners on a later turn, in order; a throwing listener stops neither the player nor the other listeners', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    // A new player gives control over the order of listeners: the throwing one is registered
    // first, so the second proves that delivery goes on after it.
    id = (await host.invoke(GLOBAL, 'create')) as number;
    video = textureElement(id)!;
    const seen: string[] = [];
    host.listen(`${GLOBAL}/event/${id}`, () => {
      throw new Error('a page callback failed');
    });
    host.listen(`${GLOBAL}/event/${id}`, (_name, data) => seen.push((data as PlayerEvent).method));

    await prepared();
    await call('seekTo', { position: 4000, seekMode: 1 });
    metadata();
    // Nothing has arrived yet although the metadata are handled: the early seek is already
    // applied, 4000 ms as 4 s, but events wait for a later turn.
    expect(seen).toEqual([]);
    expect(video.currentTime).toBe(4);
    fire('seeked');
    await turn();
    expect(seen).toEqual(['onPrepared', 'onStateChanged', 'onVideoSizeChanged', 'onTrackReady', 'onSeekComplete']);
    // One report for each of the five events, so the failing listener is not dropped after its
    // first throw.
    expect(reported).toHaveBeenCalledTimes(5);
    expect(reported.mock.calls[0][0]).toMatchObject({ message: 'a page callback failed' });
  });
});

describe('configuration', () => {
  it('relays the configured headers in their order, one session per header set, waiting a little past the time-out', async () => {
    // The order of the keys is the order of the headers, so User-Agent comes before Referer.
    // Custom lines split at their first colon, which keeps the one in "https:", and "no colon" is
    // left out.
    await call('setConfig', {
      mUserAgent: 'VodPlayer/1.0',
      mReferrer: 'https://vod.test/',
      mCustomHeaders: ['Origin: https://vod.test', 'X-Key:k1', 'no colon'],
      mNetworkTimeout: 15000,
      mNetworkRetryCount: 3,
    });
    await prepared();
    await call('prepare');
    await turn();
    // Two prepares with the same headers share one session, hence a single entry.
    expect(routes.opened).toEqual([
      [
        ['User-Agent', 'VodPlayer/1.0'],
        ['Referer', 'https://vod.test/'],
        ['Origin', 'https://vod.test'],
        ['X-Key', 'k1'],
      ],
    ]);
    // The relay gets 1000 ms more than the configured 15000, so the player's own time-out can run
    // out first.
    expect(routes.timeouts).toEqual([16000]);
    expect(video.getAttribute('src')).toBe(`http://127.0.0.1:9/media?t=${TOKEN}&u=${encodeURIComponent('https://cdn.test/v/clip.mp4')}`);
    // A configuration replaces the former one as a whole, so only this Referer is left and the
    // header set differs.
    await call('setConfig', { mReferrer: 'https://other.test/' });
    await call('prepare');
    await turn();
    expect(routes.opened).toHaveLength(2);
    expect(routes.closed).toBe(1);
  });

  // The exception's code decides the result: a refused argument is the configuration's fault and
  // becomes code 4, while a closed bridge counts as a network failure with code 2.
  it.each<[string, Error, number, string]>([
    ['an unreachable relay', new PlatformException('bridge-closed', 'the bridge to the native half closed'), 2, 'relayUnavailable'],
    ['refused headers', new PlatformException('invalid-argument', 'the relay header X-Key has an invalid value'), 4, 'invalidHeaders'],
  ])('reports %s as a player error', async (_name, failure, errorCode, errorExtra) => {
    routes.failure = failure;
    await prepared();
    // One turn lets the failed open settle, and another lets the events it caused be delivered.
    await turn();
    expect(events).toEqual([
      { method: 'onError', errorCode, errorExtra, errorMsg: failure.message },
      { method: 'onStateChanged', newState: PlayerState.error },
    ]);
    routes.failure = null;
    await call('prepare');
    await turn();
    // A failed session must not be remembered: once the failure is cleared, the next prepare opens
    // one. The failed attempt itself was never recorded.
    expect(routes.opened).toHaveLength(1);
  });
});

describe('events of a prepare', () => {
  it('reports prepare, size, track, rendering start, playing, position, pause and the end', async () => {
    await prepared();
    metadata();
    fire('playing');
    // In milliseconds this is 2500.7, and the expected 2500 shows that the fraction is cut off,
    // not rounded.
    stub({ currentTime: 2.5007 });
    fire('timeupdate');
    fire('pause');
    fire('playing');
    // With `ended` set, the pause that comes before "ended" must not be reported as state 4; the
    // list goes from state 3 straight to onCompletion and state 6.
    stub({ ended: true });
    fire('pause');
    fire('ended');
    await turn();
    expect(events).toEqual([
      { method: 'onPrepared' },
      { method: 'onStateChanged', newState: 2 },
      { method: 'onVideoSizeChanged', width: 320, height: 180 },
      { method: 'onTrackReady' },
      { method: 'onStateChanged', newState: 3 },
      { method: 'onRenderingStart' },
      { method: 'onInfo', infoCode: 2, extraValue: 2500, extraMsg: null },
      { method: 'onStateChanged', newState: 4 },
      { method: 'onStateChanged', newState: 3 },
      { method: 'onCompletion' },
      { method: 'onStateChanged', newState: 6 },
    ]);
    await expect(call('getMediaInfo')).resolves.toEqual({ duration: 6020 });
  });

  it('reports state 3 on the start command, and the wait for data as loading begin and end', async () => {
    await call('setUrl', 'https://cdn.test/v/clip.mp4');
    await call('prepare');
    await turn();
    stub({ paused: true });
    metadata();
    await turn();
    // Emptied in place, because the listener pushes into this same array; assigning a new one
    // would lose all later events.
    events.length = 0;
    // The mocked play fires nothing, so state 3 can only come from the command itself.
    vi.spyOn(video, 'play').mockResolvedValue();
    await call('play');
    fire('waiting');
    await turn();
    expect(methods()).toEqual(['state 3', 'onLoadingBegin', 'onLoadingProgress']);
    fire('canplay');
    fire('playing');
    await call('pause');
    await turn();
    // Skips the three events checked above. The "playing" event adds the rendering start but no
    // second state 3, since the command already reported it.
    expect(methods().slice(3)).toEqual(['onLoadingEnd', 'onRenderingStart', 'state 4']);
  });

  it('reports a start asked for before the metadata after state 2', async () => {
    await call('setUrl', 'https://cdn.test/v/clip.mp4');
    await call('prepare');
    await call('play');
    await turn();
    // Says that the element already counts as started when the metadata come, so state 3 has to be
    // held back until state 2 is out.
    stub({ paused: false });
    metadata();
    await turn();
    expect(methods()).toEqual(['onPrepared', 'state 2', 'state 3', 'onVideoSizeChanged', 'onTrackReady']);
  });

  it('reports rendering start once per prepare', async () => {
    await prepared();
    metadata();
    fire('playing');
    fire('playing');
    await call('prepare');
    await turn();
    metadata();
    fire('playing');
    await turn();
    // Two, although "playing" fired three times: the repeat within the first prepare adds nothing,
    // and the second prepare starts afresh.
    expect(methods().filter((m) => m === 'onRenderingStart')).toHaveLength(2);
  });

  it('reports a wait for data as loading begin, progress and end', async () => {
    await prepared();
    metadata();
    fire('playing');
    await turn();
    events.length = 0;
    fire('waiting');
    fire('progress');
    fire('canplay');
    fire('playing');
    await turn();
    // "waiting" gives the begin and a first progress, "progress" the second one. "canplay" and
    // "playing" together give just one end.
    expect(methods()).toEqual(['onLoadingBegin', 'onLoadingProgress', 'onLoadingProgress', 'onLoadingEnd']);
    const progress = events.find((e) => e.method === 'onLoadingProgress')!;
    expect(Number.isInteger(progress.percent)).toBe(true);
    expect(typeof progress.netSpeed).toBe('number');
  });

  // The early seek is held until the metadata arrive and then set as 4 s. The second "seeked"
  // answers no request and is ignored, so three events give two completions.
  it('reports the completion of asked-for seeks only, and makes an early seek once the stream has metadata', async () => {
    await prepared();
    await call('seekTo', { position: 4000, seekMode: 1 });
    expect(video.currentTime).toBe(0);
    metadata();
    expect(video.currentTime).toBe(4);
    fire('seeked');
    fire('seeked');
    await call('seekTo', { position: 1500, seekMode: 1 });
    fire('seeked');
    await turn();
    expect(methods().filter((m) => m === 'onSeekComplete')).toHaveLength(2);
  });

  it('keeps the rate across prepares', async () => {
    await call('setRate', 2);
    await prepared();
    expect(video.playbackRate).toBe(2);
    // Loading a source resets playbackRate to defaultPlaybackRate, so setting only the former
    // would lose the rate at the next prepare.
    expect(video.defaultPlaybackRate).toBe(2);
  });

  it('reports a failure of the element once, naming no address, stops the element, and reports nothing of that source after it', async () => {
    await prepared();
    metadata();
    fire('playing');
    await turn();
    events.length = 0;
    // Spied on only now, so that pauses during the set-up do not count.
    const pause = vi.spyOn(video, 'pause');
    decodeError();
    // The repeated "error" and the late "playing" belong to a source that has already failed, so
    // the list below must hold only the first failure and its state.
    fire('error');
    fire('playing');
    await turn();
    expect(events).toEqual([
      { method: 'onError', errorCode: 3, errorExtra: 'mediaDecodeError', errorMsg: 'the video could not be decoded: PIPELINE_ERROR_DECODE: bad frame in …' },
      { method: 'onStateChanged', newState: 7 },
    ]);
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('stops: state 5, an open wait ends, and the stopped source reports nothing more', async () => {
    await prepared();
    metadata();
    fire('playing');
    // Leaves a wait open, which the stop has to close: onLoadingEnd is expected before state 5, so
    // a listener showing a loading sign can take it down.
    fire('waiting');
    await turn();
    events.length = 0;
    await call('stop');
    // Late events of the stopped source; without the guard they would add state 3 and a position
    // after state 5.
    fire('playing');
    stub({ currentTime: 3 });
    fire('timeupdate');
    await turn();
    expect(events).toEqual([{ method: 'onLoadingEnd' }, { method: 'onStateChanged', newState: 5 }]);
    expect(video.hasAttribute('src')).toBe(false);
  });
});
