/*
 * Turns one native player reached over message channels into an object with promise commands,
 * callback slots and value streams. Construction starts the creation at once, and a single
 * completer holds its outcome, which every native command awaits before it sends. Once the id is
 * known, events from the player's own channel are checked key by key and passed to the matching
 * callback, or stored and published in the case of a video size. The scaling mode and size live
 * only on this side and reach the view through a stream.
 */
import { MethodChannel, PlatformException } from '../../common/bridge/channel';
import { Completer } from '../utils/completer';
import { EVENT, EVENT_ERROR, GLOBAL_CHANNEL, eventChannelName } from './channel_names';
import { BroadcastStream, type Listenable } from './event_stream';
import { playerChannels } from './player_channels';
import { _PlayerPlugin } from './plugin';

/** How the view scales the picture: mode (0 fit, 1 crop, other stretch) and video size [width, height]. */
export class ScalingInfo {
  constructor(
    readonly scalingMode: number,
    readonly videoSize: readonly [number, number],
  ) {}
}

/**
 * An open map as the native side sent it. The page's player gives the duration in milliseconds,
 * and 0 while the length is not finite.
 */
export type MediaInfo = Record<string, unknown> & { duration?: number };

type LoadingProgress = (percent: number, netSpeed: number) => void;
type Info = (infoCode: number, extraValue: number, extraMsg: string | null) => void;
type ErrorCallback = (errorCode: number, errorExtra: string | null, errorMsg: string | null) => void;

/** The global channel of the plugin; it follows the current player transport. */
function _globalChannel(): MethodChannel {
  return new MethodChannel(GLOBAL_CHANNEL, playerChannels());
}

/** Asks for a new native player; resolves with its texture id. */
async function _createPlayer(): Promise<number> {
  const reply = await _globalChannel().invokeMethod('create');
  // The id becomes part of both per-player channel names, so a text such as '7' or a fraction such
  // as 1.5 is refused here before any channel is built from it.
  if (typeof reply !== 'number' || !Number.isInteger(reply)) {
    throw new PlatformException('bad-reply', 'the player plugin answered "create" without a texture id');
  }
  return reply;
}

/** An event key of another type than the event's own: the event is dropped. */
class BadKey extends Error {}

/**
 * Missing, null, NaN and fractional values throw as well: 3 passes, while 3.5 and '3' do not.
 */
function intKey(event: Record<string, unknown>, key: string): number {
  const value = event[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BadKey(key);
  return value;
}

function doubleKey(event: Record<string, unknown>, key: string): number {
  const value = event[key];
  if (typeof value !== 'number') throw new BadKey(key);
  return value;
}

/**
 * Absent and null both mean "no text" and give null, but a value of another type still drops the
 * event.
 */
function optionalStringKey(event: Record<string, unknown>, key: string): string | null {
  const value = event[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadKey(key);
  return value;
}

/**
 * The app side of one native player. Usable at once: every command waits for the native
 * player to exist and then sends its call, so calls reach the native side in issue order.
 * When the native player cannot be created, every command fails at once with that failure.
 */
export class AliyunPlayerController {
  /**
   * One slot per event and null while nobody listens; setting a slot replaces the earlier
   * callback.
   */
  private loadingBegin: (() => void) | null = null;
  private loadingProgress: LoadingProgress | null = null;
  private loadingEnd: (() => void) | null = null;
  private renderingStart: (() => void) | null = null;
  private seekComplete: (() => void) | null = null;
  private stateChanged: ((newState: number) => void) | null = null;
  private info: Info | null = null;
  private trackReady: (() => void) | null = null;
  onError: ErrorCallback | null = null;

  /**
   * Stays -1 until the native player has answered, and for good when no valid id comes back.
   */
  private _textureId = -1;
  private readonly textureIds = new BroadcastStream<number>();
  private _scalingMode = 0;
  /**
   * Stands in until the first size report, so that the view has a shape to lay out from the start.
   */
  private _videoSize: [number, number] = [16, 9];
  private readonly scalings = new BroadcastStream<ScalingInfo>();
  private _plugin: _PlayerPlugin | undefined;
  eventStream: MethodChannel | undefined;
  /**
   * Carries no value, only the outcome: commands find the plugin in its field once this has
   * completed.
   */
  private readonly creation = new Completer<void>();

  constructor() {
    void this.init();
  }

  /** Creates the native player and opens its event channel; a failure is kept for the commands. */
  async init(): Promise<void> {
    try {
      const id = await _createPlayer();
      // Has to come first, because eventChannelName is derived from the stored id; before this
      // step it would end in -1.
      this.assignTextureId(id);
      this._plugin = new _PlayerPlugin(id);
      this.eventStream = new MethodChannel(this.eventChannelName, playerChannels());
      // Listening starts before the waiting commands are let go, so events caused by the first of
      // them already have a receiver.
      this.eventStream.listen((name, data) => {
        if (name === EVENT) this._onEvent(data);
        else if (name === EVENT_ERROR) this._onError(data);
      });
      // Comes last because it releases the commands, which rely on the plugin being set.
      this.creation.complete();
    } catch (error) {
      this.creation.completeError(error);
    }
  }

  get textureId(): number {
    return this._textureId;
  }

  private assignTextureId(value: number): void {
    // Stored before it is published, so a listener that reads textureId during the call sees the
    // new id. The two methods for mode and size keep the same order.
    this._textureId = value;
    this.textureIds.add(value);
  }

  get textureIdStream(): Listenable<number> {
    return this.textureIds;
  }

  get scalingMode(): number {
    return this._scalingMode;
  }

  private assignScalingMode(value: number): void {
    this._scalingMode = value;
    this.scalings.add(this.getScalingInfo());
  }

  get videoSize(): readonly [number, number] {
    return this._videoSize;
  }

  private assignVideoSize(value: [number, number]): void {
    this._videoSize = value;
    this.scalings.add(this.getScalingInfo());
  }

  get scalingStream(): Listenable<ScalingInfo> {
    return this.scalings;
  }

  get eventChannelName(): string {
    return eventChannelName(this._textureId);
  }

  getScalingInfo(): ScalingInfo {
    // Copies the pair, so an info already given out does not share its array with the controller.
    return new ScalingInfo(this._scalingMode, [this._videoSize[0], this._videoSize[1]]);
  }

  /**
   * The page's player reads the address, the configuration and auto-play when it prepares, so all
   * three have to be issued before prepare().
   */
  setUrl(url: string): Promise<void> {
    return this.command('setUrl', url);
  }

  setConfig(config: Record<string, unknown>): Promise<void> {
    return this.command('setConfig', config);
  }

  setAutoPlay(): Promise<void> {
    return this.command('setAutoPlay', true);
  }

  prepare(): Promise<void> {
    return this.command('prepare');
  }

  play(): Promise<void> {
    return this.command('play');
  }

  pause(): Promise<void> {
    return this.command('pause');
  }

  stop(): Promise<void> {
    return this.command('stop');
  }

  seekTo(milliseconds: number): Promise<void> {
    // The position is in milliseconds. The promise covers the call only; the end of the seek is
    // reported by the seek-complete callback.
    return this.command('seekTo', { position: milliseconds, seekMode: 1 });
  }

  /**
   * The range is not checked here; the page's player takes rates from 0.0625 to 16.
   */
  setRate(rate: number): Promise<void> {
    return this.command('setRate', rate);
  }

  getMediaInfo(): Promise<MediaInfo> {
    return this.command<MediaInfo>('getMediaInfo');
  }

  /**
   * Waits for creation like the other commands, so a release issued early is sent once the player
   * exists.
   */
  release(): Promise<void> {
    return this.command('release');
  }

  /** Needs no native call: the view scales by itself. */
  async setScalingMode(mode: number): Promise<void> {
    // Runs before the call returns its promise, so stream listeners have the new mode even if the
    // caller does not await.
    this.assignScalingMode(mode);
  }

  /**
   * The end callback comes before the progress one. All three slots are replaced together, so a
   * null clears its slot.
   */
  setOnLoadingStatusListener(
    loadingBegin: (() => void) | null,
    loadingEnd: (() => void) | null,
    loadingProgress: LoadingProgress | null,
  ): void {
    this.loadingBegin = loadingBegin;
    this.loadingEnd = loadingEnd;
    this.loadingProgress = loadingProgress;
  }

  setOnRenderingStart(callback: (() => void) | null): void {
    this.renderingStart = callback;
  }

  setOnSeekComplete(callback: (() => void) | null): void {
    this.seekComplete = callback;
  }

  setOnStateChanged(callback: ((newState: number) => void) | null): void {
    this.stateChanged = callback;
  }

  setOnInfo(callback: Info | null): void {
    this.info = callback;
  }

  setOnTrackReady(callback: (() => void) | null): void {
    this.trackReady = callback;
  }

  setOnError(callback: ErrorCallback | null): void {
    this.onError = callback;
  }

  // Waits in issue order: every command awaits the same signal, so their calls follow in order.
  private async command<T = void>(method: string, value?: unknown): Promise<T> {
    // Rejects here when creation failed, so the unset plugin below is never touched.
    await this.creation.future;
    return this._plugin!.invoke<T>(method, value);
  }

  private _onEvent(data: unknown): void {
    // The null check is needed because typeof null is 'object' too.
    if (typeof data !== 'object' || data === null) return;
    const event = data as Record<string, unknown>;
    if (typeof event.method !== 'string') return;
    try {
      this.dispatch(event.method, event);
    } catch (error) {
      // Only a malformed event is swallowed; an error thrown by a callback goes on to the channel
      // that delivered the event.
      if (!(error instanceof BadKey)) throw error;
    }
  }

  /**
   * Keys are read before the callback is looked at, so a malformed event is dropped whether or not
   * someone listens.
   */
  private dispatch(method: string, event: Record<string, unknown>): void {
    switch (method) {
      case 'onPrepared':
        return;
      case 'onRenderingStart':
        return this.renderingStart?.();
      case 'onVideoSizeChanged': {
        // Both sides are read before either is stored: a width of 1280 with the height '720'
        // leaves the old size in place.
        const width = intKey(event, 'width');
        const height = intKey(event, 'height');
        this.assignVideoSize([width, height]);
        return;
      }
      case 'onSeekComplete':
        return this.seekComplete?.();
      case 'onLoadingBegin':
        return this.loadingBegin?.();
      case 'onLoadingProgress': {
        const percent = intKey(event, 'percent');
        const netSpeed = doubleKey(event, 'netSpeed');
        return this.loadingProgress?.(percent, netSpeed);
      }
      case 'onLoadingEnd':
        return this.loadingEnd?.();
      case 'onStateChanged': {
        const newState = intKey(event, 'newState');
        return this.stateChanged?.(newState);
      }
      case 'onInfo': {
        const infoCode = intKey(event, 'infoCode');
        const extraValue = intKey(event, 'extraValue');
        const extraMsg = optionalStringKey(event, 'extraMsg');
        return this.info?.(infoCode, extraValue, extraMsg);
      }
      case 'onError': {
        const errorCode = intKey(event, 'errorCode');
        const errorExtra = optionalStringKey(event, 'errorExtra');
        const errorMsg = optionalStringKey(event, 'errorMsg');
        return this.onError?.(errorCode, errorExtra, errorMsg);
      }
      case 'onTrackReady':
        return this.trackReady?.();
      // "onCompletion", "onTrackChanged" and unknown names: nothing.
    }
  }

  /** Errors of the event stream are ignored. */
  private _onError(_error: unknown): void {}
}
