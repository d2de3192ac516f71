// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../common/bridge/channel';
import type { RelayHeader } from '../../../common/services/media_relay';
import { Completer } from '../../utils/completer';
import { PlayerState, type PlayerEvent } from './html_player';
import { NativePlayerHost } from './player_host';
import type { RelayRoute } from './relay_route';
import { textureElement } from './textures';

const GLOBAL = 'com.lumora/aliyun_player';
const TOKEN = 'tok-123';

/** Relay sessions the test can see: which headers each was opened with, and which were closed. */
class Routes {
  readonly opened: RelayHeader[][] = [];
  closed = 0;
  failure: Error | null = null;
  gate: Completer<void> | null = null;

  readonly open = async (headers: RelayHeader[]): Promise<RelayRoute> => {
    if (this.failure) throw this.failure;
    await this.gate?.future;
    this.opened.push(headers);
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

const call = (method: string, arg: unknown = '') => host.invoke(`${GLOBAL}/${id}`, method, { arg });
const fire = (type: string) => video.dispatchEvent(new Event(type));
const methods = () => events.map((e) => (e.method === 'onStateChanged' ? `state ${e.newState}` : e.method));

function stub(values: Partial<Record<'readyState' | 'duration' | 'videoWidth' | 'videoHeight' | 'ended' | 'currentTime', unknown>>) {
  for (const [key, value] of Object.entries(values)) Object.defineProperty(video, key, { value, configurable: true, writable: true });
}

async function prepared(url = 'https://cdn.test/v/clip.mp4'): Promise<void> {
  await call('setUrl', url);
  await call('setAutoPlay', true);
  await call('prepare');
}

/** As the element does it: the duration changes as the metadata arrive, just before "loadedmetadata". */
function metadata(): void {
  stub({ readyState: 1, duration: 6.02, videoWidth: 320, videoHeight: 180 });
  fire('durationchange');
  fire('loadedmetadata');
}

beforeEach(async () => {
  routes = new Routes();
  host = new NativePlayerHost(routes.open);
  id = (await host.invoke(GLOBAL, 'create')) as number;
  video = textureElement(id)!;
  events = [];
  host.listen(`${GLOBAL}/event/${id}`, (name, data) => {
    if (name === 'event') events.push(data as PlayerEvent);
  });
});

describe('channels', () => {
  it('numbers new players and gives each its own element', async () => {
    const next = (await host.invoke(GLOBAL, 'create')) as number;
    expect(next).toBe(id + 1);
    expect(textureElement(next)).toBeInstanceOf(HTMLVideoElement);
    expect(textureElement(next)).not.toBe(video);
  });

  it.each<[string, () => Promise<unknown>, new (...args: never[]) => Error]>([
    ['an unknown global method', () => host.invoke(GLOBAL, 'destroyAll'), MissingPluginException],
    ['an unknown player method', () => call('setVolume', 1), MissingPluginException],
    ['an unknown player', () => host.invoke(`${GLOBAL}/999`, 'play', { arg: '' }), MissingPluginException],
    ['a call without its argument map', () => host.invoke(`${GLOBAL}/${id}`, 'play'), PlatformException],
    ['an address that is no text', () => call('setUrl', 5), PlatformException],
    ['a seek without a position', () => call('seekTo', { seekMode: 1 }), PlatformException],
    ['a rate of zero', () => call('setRate', 0), PlatformException],
    ['a time-out that is no int', () => call('setConfig', { mNetworkTimeout: '15000' }), PlatformException],
    ['prepare without an address', () => call('prepare'), PlatformException],
  ])('refuses %s', async (_name, run, type) => {
    await expect(run()).rejects.toThrow(type);
  });

  it('frees the player on release: the element leaves, later calls find no player', async () => {
    document.body.append(video);
    await prepared();
    await call('release');
    expect(video.isConnected).toBe(false);
    expect(textureElement(id)).toBeUndefined();
    expect(routes.closed).toBe(1);
    await expect(call('play')).rejects.toThrow(MissingPluginException);
    fire('playing');
    expect(methods()).toEqual([]);
  });

  it('runs a player\'s calls one after another: a call waits for a prepare still opening its relay session', async () => {
    routes.gate = new Completer();
    await call('setUrl', 'https://cdn.test/first.mp4');
    const preparing = call('prepare');
    const next = call('setUrl', 'https://cdn.test/second.mp4');
    routes.gate.complete();
    await Promise.all([preparing, next]);
    expect(decodeURIComponent(video.getAttribute('src')!)).toContain('https://cdn.test/first.mp4');
  });
});

describe('configuration', () => {
  it('relays the configured headers in their order, one session per header set', async () => {
    await call('setConfig', {
      mUserAgent: 'VodPlayer/1.0',
      mReferrer: 'https://vod.test/',
      mCustomHeaders: ['Origin: https://vod.test', 'X-Key:k1', 'no colon'],
      mNetworkTimeout: 15000,
      mNetworkRetryCount: 3,
    });
    await prepared();
    await call('prepare');
    expect(routes.opened).toEqual([
      [
        ['User-Agent', 'VodPlayer/1.0'],
        ['Referer', 'https://vod.test/'],
        ['Origin', 'https://vod.test'],
        ['X-Key', 'k1'],
      ],
    ]);
    expect(video.getAttribute('src')).toBe(`http://127.0.0.1:9/media?t=${TOKEN}&u=${encodeURIComponent('https://cdn.test/v/clip.mp4')}`);
    await call('setConfig', { mReferrer: 'https://other.test/' });
    await call('prepare');
    expect(routes.opened).toHaveLength(2);
    expect(routes.closed).toBe(1);
  });

  it('reports an unreachable relay as a player error', async () => {
    routes.failure = new PlatformException('bridge-closed', 'the bridge to the native half closed');
    await prepared();
    expect(events).toEqual([
      { method: 'onError', errorCode: 2, errorExtra: 'relayUnavailable', errorMsg: 'the bridge to the native half closed' },
      { method: 'onStateChanged', newState: PlayerState.error },
    ]);
  });
});

describe('events of a prepare', () => {
  it('reports prepare, size, track, rendering start, playing, position, pause and the end', async () => {
    await prepared();
    metadata();
    fire('playing');
    stub({ currentTime: 2.5007 });
    fire('timeupdate');
    fire('pause');
    fire('playing');
    stub({ ended: true });
    fire('pause');
    fire('ended');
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

  it('reports rendering start once per prepare', async () => {
    await prepared();
    metadata();
    fire('playing');
    fire('playing');
    await call('prepare');
    metadata();
    fire('playing');
    expect(methods().filter((m) => m === 'onRenderingStart')).toHaveLength(2);
  });

  it('reports a wait for data as loading begin, progress and end', async () => {
    await prepared();
    metadata();
    fire('playing');
    events.length = 0;
    fire('waiting');
    fire('progress');
    fire('canplay');
    fire('playing');
    expect(methods()).toEqual(['onLoadingBegin', 'onLoadingProgress', 'onLoadingProgress', 'onLoadingEnd']);
    const progress = events.find((e) => e.method === 'onLoadingProgress')!;
    expect(Number.isInteger(progress.percent)).toBe(true);
    expect(typeof progress.netSpeed).toBe('number');
  });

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
    expect(methods().filter((m) => m === 'onSeekComplete')).toHaveLength(2);
  });

  it('keeps the rate across prepares', async () => {
    await call('setRate', 2);
    await prepared();
    expect(video.playbackRate).toBe(2);
    expect(video.defaultPlaybackRate).toBe(2);
  });

  it('reports a failure of the element once, without the relay token, and nothing of that source after it', async () => {
    await prepared();
    Object.defineProperty(video, 'error', {
      value: { code: 4, message: `DEMUXER_ERROR_COULD_NOT_OPEN for media?t=${TOKEN}` },
      configurable: true,
    });
    fire('error');
    fire('error');
    fire('playing');
    expect(events).toEqual([
      { method: 'onError', errorCode: 4, errorExtra: 'MediaError', errorMsg: 'DEMUXER_ERROR_COULD_NOT_OPEN for media?t=…' },
      { method: 'onStateChanged', newState: 7 },
    ]);
  });

  it('stops: state 5, an open wait ends, and the stopped source reports nothing more', async () => {
    await prepared();
    metadata();
    fire('playing');
    fire('waiting');
    events.length = 0;
    await call('stop');
    fire('playing');
    stub({ currentTime: 3 });
    fire('timeupdate');
    expect(events).toEqual([{ method: 'onLoadingEnd' }, { method: 'onStateChanged', newState: 5 }]);
    expect(video.hasAttribute('src')).toBe(false);
  });
});
