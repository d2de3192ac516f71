import Hls, { type ErrorData } from 'hls.js';
import { PlatformException } from '../../../common/bridge/channel';
import { followMediaVolume } from '../../platform/media_volume';
import { playableAddress } from './local_file_route';
import { loadPolicies, networkLimits, parsePlayerConfig, type NetworkLimits, type PlayerNetworkConfig } from './player_config';
import {
  ErrorCode,
  elementFailure,
  hlsFailure,
  isIncompatible,
  isRetryable,
  progressiveFailure,
  withoutAddresses,
  type PlayerFailure,
  type ProgressiveCause,
} from './player_errors';
import { relayLoader } from './relay_loader';
import type { OpenRelayRoute, RelayRoute } from './relay_route';
import { answerStatus, isHlsAddress } from './source_probe';

/** One event of the player's event channel: "method" names it. */
export type PlayerEvent = { method: string } & Record<string, unknown>;

/** The state codes the player reports. */
export const PlayerState = { idle: 0, prepared: 2, started: 3, paused: 4, stopped: 5, completed: 6, error: 7 } as const;

// Seconds buffered ahead of the position that count as 100 % while the player waits for data.
const LOADING_TARGET_S = 1;
// hls.js's media recovery is tried this often per prepare before an error is reported.
const MEDIA_RECOVERIES = 2;
// The relay's own limit lies past the player's: the player, which knows what it waits for,
// decides; the relay's limit only ends what the player gave up on.
const RELAY_GRACE_MS = 1_000;
// The rates the element plays.
const MIN_RATE = 0.0625;
const MAX_RATE = 16;
// Ready states of a media element.
const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

export interface HtmlPlayerOptions {
  openRoute: OpenRelayRoute;
  emit(event: PlayerEvent): void;
}

/** What one prepare has loaded and reported. */
interface Source {
  /** A file path (a downloaded MP4 part) becomes the offline server's address of it when loading starts. */
  url: string;
  readonly limits: NetworkLimits;
  /** Ends the source's relay requests of its own when it is torn down. */
  readonly abort: AbortController;
  route: RelayRoute | null;
  hls: Hls | null;
  /** The element plays it: its relay session is open and its kind known. */
  attached: boolean;
  /** Playback is to go on once the source can play: auto-play or "play", until "pause". */
  playWanted: boolean;
  prepared: boolean;
  renderingStarted: boolean;
  trackReady: boolean;
  loading: boolean;
  failed: boolean;
  /** Seeks asked for whose completion is not reported yet. */
  pendingSeeks: number;
  /** A seek to make as soon as the stream has metadata. */
  startSeekMs: number | null;
  mediaRecoveries: number;
  /** After a media recovery: the error stands unless the element can play again in time. */
  recoveryTimer: ReturnType<typeof setTimeout> | undefined;
  /** A file the element plays itself: tries after a failure, the last sign of data, its watch. */
  retries: number;
  lastActivity: number;
  stallTimer: ReturnType<typeof setTimeout> | undefined;
  reloading: boolean;
  size: [number, number] | null;
}

function invalid(message: string): never {
  throw new PlatformException('invalid-argument', message);
}

function newSource(url: string, limits: NetworkLimits, playWanted: boolean): Source {
  return {
    url,
    limits,
    abort: new AbortController(),
    route: null,
    hls: null,
    attached: false,
    playWanted,
    prepared: false,
    renderingStarted: false,
    trackReady: false,
    loading: false,
    failed: false,
    pendingSeeks: 0,
    startSeekMs: null,
    mediaRecoveries: 0,
    recoveryTimer: undefined,
    retries: 0,
    lastActivity: 0,
    stallTimer: undefined,
    reloading: false,
    size: null,
  };
}

/** A relay session that could not be opened: refused headers say so, anything else is the relay's. */
function relayFailure(error: unknown): PlayerFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof PlatformException && error.code === 'invalid-argument') {
    return { code: ErrorCode.unsupported, extra: 'invalidHeaders', message };
  }
  return { code: ErrorCode.network, extra: 'relayUnavailable', message };
}

/**
 * The page's native player: one <video> element for its whole life, HLS through hls.js and
 * other addresses through the element, every request through the media relay so that the
 * configured headers reach the source. It reports what the element does as player events.
 *
 * Every call returns at once: a prepare's slow steps (opening the relay session, checking
 * the kind of an address) run beside later calls, so a pause or release never waits for them.
 */
export class HtmlPlayer {
  readonly video: HTMLVideoElement;
  private url: string | null = null;
  private network: PlayerNetworkConfig = { headers: [] };
  private autoPlay = false;
  private state: number = PlayerState.idle;
  private source: Source | null = null;
  private route: { key: string; route: Promise<RelayRoute> } | null = null;
  private readonly stopVolume: () => void;

  constructor(private readonly options: HtmlPlayerOptions) {
    const video = (this.video = document.createElement('video'));
    this.stopVolume = followMediaVolume(video);
    video.playsInline = true;
    video.preload = 'auto';
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'fill', background: 'black' });

    // Events count for the current, healthy source only: a torn-down one may still send some.
    const on = (type: keyof HTMLVideoElementEventMap, handler: (source: Source) => void) =>
      video.addEventListener(type, () => {
        const source = this.source;
        if (source?.attached && !source.failed) handler(source);
      });
    on('loadstart', (s) => this.touch(s));
    on('loadedmetadata', (s) => this.onMetadata(s));
    on('durationchange', (s) => this.checkTrackReady(s));
    on('resize', (s) => this.reportSize(s));
    // A start before the metadata is reported once they are, after state 2.
    on('play', (s) => {
      if (s.prepared) this.setState(PlayerState.started);
      this.touch(s);
    });
    on('playing', (s) => {
      this.endLoading(s);
      this.setState(PlayerState.started);
      this.renderingStart(s);
    });
    // At the end the element pauses first; that is completion, not a pause. A reload is none either.
    on('pause', (s) => {
      if (this.state === PlayerState.started && !video.ended && !s.reloading) this.setState(PlayerState.paused);
    });
    on('ended', (s) => {
      s.playWanted = false;
      this.emit({ method: 'onCompletion' });
      this.setState(PlayerState.completed);
    });
    on('waiting', (s) => {
      this.beginLoading(s);
      this.touch(s);
    });
    on('seeking', (s) => this.touch(s));
    on('canplay', (s) => this.onCanPlay(s));
    on('progress', (s) => {
      this.reportLoading(s);
      this.touch(s);
    });
    on('timeupdate', () => this.emit({ method: 'onInfo', infoCode: 2, extraValue: Math.floor(video.currentTime * 1000), extraMsg: null }));
    on('seeked', (s) => {
      if (s.pendingSeeks === 0) return;
      s.pendingSeeks = 0;
      this.emit({ method: 'onSeekComplete' });
    });
    on('error', (s) => this.onMediaError(s));
  }

  /** Runs one per-player call; unknown methods are the caller's to refuse. */
  readonly methods: Record<string, (arg: unknown) => unknown> = {
    setUrl: (arg) => {
      if (typeof arg !== 'string') invalid('the address must be a text');
      this.url = arg;
    },
    setConfig: (arg) => {
      this.network = parsePlayerConfig(arg);
    },
    setAutoPlay: (arg) => {
      if (typeof arg !== 'boolean') invalid('auto-play must be a bool');
      this.autoPlay = arg;
    },
    prepare: () => this.prepare(),
    // State 3 follows the command; a wait for data shows as loading begin and end.
    play: () => {
      const source = this.playableSource('play');
      source.playWanted = true;
      if (!source.attached) return;
      if (source.prepared) this.setState(PlayerState.started);
      // A refused start leaves the player paused; it is no player error.
      this.video.play().catch((error: unknown) => {
        if (this.source !== source || !(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
        source.playWanted = false;
        this.setState(PlayerState.paused);
      });
    },
    pause: () => {
      const source = this.source;
      if (!source) return;
      source.playWanted = false;
      if (!source.attached) return;
      this.video.pause();
      if (this.state === PlayerState.started) this.setState(PlayerState.paused);
    },
    stop: () => {
      if (this.source) this.endLoading(this.source);
      this.teardown();
      this.setState(PlayerState.stopped);
    },
    seekTo: (arg) => {
      const position = (arg as { position?: unknown } | null)?.position;
      if (typeof position !== 'number' || !Number.isFinite(position)) invalid('the seek needs a position in ms');
      const source = this.playableSource('seekTo');
      const ms = Math.max(0, position);
      source.pendingSeeks++;
      if (!source.attached || this.video.readyState === HAVE_NOTHING) source.startSeekMs = ms;
      else this.video.currentTime = ms / 1000;
    },
    setRate: (arg) => {
      if (typeof arg !== 'number' || !(arg >= MIN_RATE && arg <= MAX_RATE)) invalid(`the rate must be a number from ${MIN_RATE} to ${MAX_RATE}`);
      // A new source resets the rate to the default one; both keep the choice.
      this.video.defaultPlaybackRate = arg;
      this.video.playbackRate = arg;
    },
    getMediaInfo: () => {
      const { duration } = this.video;
      return { duration: Number.isFinite(duration) ? Math.round(duration * 1000) : 0 };
    },
    release: () => {
      this.stopVolume();
      this.teardown();
      this.closeRoute();
      this.video.remove();
    },
  };

  /** The source a play or seek works on: one that is prepared and has not failed. */
  private playableSource(command: string): Source {
    const source = this.source;
    if (!source) throw new PlatformException('no-source', `${command} needs a prepared address`);
    if (source.failed) throw new PlatformException('source-failed', `${command} needs a new prepare after the error`);
    return source;
  }

  private prepare(): void {
    const url = this.url;
    if (url === null) throw new PlatformException('no-address', 'prepare needs an address first');
    this.teardown();
    this.state = PlayerState.idle;
    const source = newSource(url, networkLimits(this.network), this.autoPlay);
    this.source = source;
    void this.load(source, this.network);
  }

  /** Opens the relay session, finds the address's kind and hands the source to the element. */
  private async load(source: Source, network: PlayerNetworkConfig): Promise<void> {
    source.url = await playableAddress(source.url);
    let route: RelayRoute;
    try {
      route = await this.routeFor(network.headers, source.limits.timeoutMs);
    } catch (error) {
      if (this.source === source) this.fail(source, relayFailure(error));
      return;
    }
    if (this.source !== source) return;
    source.route = route;
    const signal = AbortSignal.any([source.abort.signal, AbortSignal.timeout(source.limits.timeoutMs)]);
    const hls = await isHlsAddress(source.url, route, signal);
    if (this.source !== source) return;
    this.attach(source, route, hls);
  }

  private attach(source: Source, route: RelayRoute, hls: boolean): void {
    source.attached = true;
    const { video } = this;
    video.autoplay = source.playWanted;
    if ('requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback(() => {
        if (this.source === source && !source.failed) this.renderingStart(source);
      });
    }
    if (!hls) {
      video.src = route.wrap(source.url);
      this.touch(source);
      return;
    }
    if (!Hls.isSupported()) {
      this.fail(source, { code: ErrorCode.unsupported, extra: 'hlsUnsupported', message: 'this browser has no Media Source Extensions' });
      return;
    }
    const { limits } = source;
    const player = (source.hls = new Hls({ ...loadPolicies(limits), loader: relayLoader(route, limits.timeoutMs) }));
    player.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(source, data));
    player.on(Hls.Events.FRAG_BUFFERED, () => this.reportLoading(source));
    player.attachMedia(video);
    player.loadSource(source.url);
  }

  /** One relay session per header set and time-out, shared by the prepares that ask for the same. */
  private routeFor(headers: PlayerNetworkConfig['headers'], timeoutMs: number): Promise<RelayRoute> {
    const request = { headers, timeoutMs: timeoutMs + RELAY_GRACE_MS };
    const key = JSON.stringify(request);
    if (this.route?.key === key) return this.route.route;
    this.closeRoute();
    const entry = { key, route: this.options.openRoute(request) };
    this.route = entry;
    // A session that could not be opened is asked for again by the next prepare.
    entry.route.catch(() => {
      if (this.route === entry) this.route = null;
    });
    return entry.route;
  }

  private closeRoute(): void {
    void this.route?.route.then(
      (route) => route.close(),
      () => undefined,
    );
    this.route = null;
  }

  private teardown(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    source.abort.abort();
    clearTimeout(source.stallTimer);
    clearTimeout(source.recoveryTimer);
    source.hls?.destroy();
    if (source.attached) this.unload();
  }

  private unload(): void {
    this.video.autoplay = false;
    this.video.removeAttribute('src');
    this.video.load();
  }

  private onMetadata(source: Source): void {
    if (!source.prepared) {
      source.prepared = true;
      this.emit({ method: 'onPrepared' });
      this.setState(PlayerState.prepared);
      if (!this.video.paused) this.setState(PlayerState.started);
    }
    this.reportSize(source);
    this.checkTrackReady(source);
    if (source.startSeekMs !== null) {
      this.video.currentTime = source.startSeekMs / 1000;
      source.startSeekMs = null;
    }
  }

  /** Data flows again: an open wait, a reload or a media recovery is over. */
  private onCanPlay(source: Source): void {
    this.endLoading(source);
    source.reloading = false;
    source.retries = 0;
    clearTimeout(source.recoveryTimer);
  }

  private checkTrackReady(source: Source): void {
    const { video } = this;
    if (!source.prepared || source.trackReady || video.readyState < HAVE_METADATA || Number.isNaN(video.duration)) return;
    source.trackReady = true;
    this.emit({ method: 'onTrackReady' });
  }

  private reportSize(source: Source): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width <= 0 || height <= 0 || (source.size?.[0] === width && source.size[1] === height)) return;
    source.size = [width, height];
    this.emit({ method: 'onVideoSizeChanged', width, height });
  }

  private renderingStart(source: Source): void {
    if (source.renderingStarted) return;
    source.renderingStarted = true;
    this.emit({ method: 'onRenderingStart' });
  }

  private beginLoading(source: Source): void {
    if (source.loading) return;
    source.loading = true;
    this.emit({ method: 'onLoadingBegin' });
    this.reportLoading(source);
  }

  /** The share of the wanted buffer that is there, and hls.js's bandwidth estimate in KB/s. */
  private reportLoading(source: Source): void {
    if (!source.loading || this.source !== source) return;
    const { buffered, currentTime } = this.video;
    let ahead = 0;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.1 && buffered.end(i) >= currentTime) ahead = buffered.end(i) - currentTime;
    }
    const percent = Math.min(99, Math.max(0, Math.floor((ahead / LOADING_TARGET_S) * 100)));
    const netSpeed = source.hls ? source.hls.bandwidthEstimate / 8 / 1024 : 0;
    this.emit({ method: 'onLoadingProgress', percent, netSpeed });
  }

  private endLoading(source: Source): void {
    if (!source.loading) return;
    source.loading = false;
    this.emit({ method: 'onLoadingEnd' });
  }

  /**
   * A sign of data for a file the element loads itself, which has no time-out of its own:
   * the watch fires when nothing came for the time-out while the element waits for data.
   */
  private touch(source: Source): void {
    if (source.hls || source.failed) return;
    source.lastActivity = performance.now();
    clearTimeout(source.stallTimer);
    source.stallTimer = setTimeout(() => {
      if (this.source === source && !source.failed && this.waitsForData()) this.retryOrFail(source, { kind: 'stall' });
    }, source.limits.timeoutMs);
  }

  /** Without metadata, or playing or seeking without the data to go on. */
  private waitsForData(): boolean {
    const { video } = this;
    if (video.ended || video.error) return false;
    return video.readyState < HAVE_METADATA || (video.readyState < HAVE_FUTURE_DATA && (!video.paused || video.seeking));
  }

  private onMediaError(source: Source): void {
    const error = this.video.error;
    if (!error) return;
    const detail = error.message;
    if (source.hls) {
      const failure = elementFailure(error.code, detail);
      return error.code === ErrorCode.decode ? this.recoverOrFail(source, failure) : this.fail(source, failure);
    }
    if (error.code === ErrorCode.decode) return this.retryOrFail(source, { kind: 'decode', detail });
    void this.diagnose(source, error.code, detail);
  }

  /**
   * The element says only "network" or "not supported", also for a request that failed: a
   * wait that ran out is a stall, otherwise the address's answer tells which it was.
   */
  private async diagnose(source: Source, code: number, detail: string): Promise<void> {
    clearTimeout(source.stallTimer);
    const { timeoutMs } = source.limits;
    if (performance.now() - source.lastActivity >= timeoutMs) return this.retryOrFail(source, { kind: 'stall' });
    const signal = AbortSignal.any([source.abort.signal, AbortSignal.timeout(timeoutMs)]);
    const status = await answerStatus(source.url, source.route!, signal);
    if (this.source !== source || source.failed) return;
    let cause: ProgressiveCause;
    if (status === null) cause = { kind: 'broken' };
    else if (status < 200 || status > 299) cause = { kind: 'status', status };
    else if (code === ErrorCode.unsupported) cause = { kind: 'unsupported', detail };
    else cause = { kind: 'broken' };
    this.retryOrFail(source, cause);
  }

  /** The configured retries for a file the element plays, as hls.js makes them for HLS. */
  private retryOrFail(source: Source, cause: ProgressiveCause): void {
    if (isRetryable(cause) && source.retries < source.limits.retryCount) {
      source.retries++;
      this.reload(source);
      return;
    }
    this.fail(source, progressiveFailure(cause, source.limits.timeoutMs));
  }

  /** Loads the file again from where it was, playing if it played; a pending seek wins. */
  private reload(source: Source): void {
    const { video } = this;
    source.reloading = true;
    if (source.startSeekMs === null && video.currentTime > 0) source.startSeekMs = video.currentTime * 1000;
    this.beginLoading(source);
    video.autoplay = source.playWanted;
    video.src = source.route!.wrap(source.url);
    this.touch(source);
  }

  private onHlsError(source: Source, data: ErrorData): void {
    if (!data.fatal || this.source !== source || source.failed) return;
    const failure = hlsFailure(data, source.limits.timeoutMs);
    // hls.js retries requests by its load policies; a media error may yield to recovery, an incompatibility never.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !isIncompatible(data)) return this.recoverOrFail(source, failure);
    this.fail(source, failure);
  }

  private recoverOrFail(source: Source, failure: PlayerFailure): void {
    const { hls } = source;
    if (!hls || source.mediaRecoveries >= MEDIA_RECOVERIES) return this.fail(source, failure);
    source.mediaRecoveries++;
    clearTimeout(source.recoveryTimer);
    source.recoveryTimer = setTimeout(() => {
      if (this.source === source) this.fail(source, failure);
    }, source.limits.timeoutMs);
    hls.recoverMediaError();
  }

  /**
   * Reports a source's failure once and stops it: no picture or sound goes on under the
   * error, and the source loads and reports nothing more.
   */
  private fail(source: Source, failure: PlayerFailure): void {
    if (source.failed) return;
    this.endLoading(source);
    source.failed = true;
    source.playWanted = false;
    clearTimeout(source.stallTimer);
    clearTimeout(source.recoveryTimer);
    source.abort.abort();
    if (source.hls) source.hls.stopLoad();
    else if (source.attached) this.unload();
    this.video.pause();
    const message = withoutAddresses(failure.message);
    this.reportError(failure.code, failure.extra, source.route ? source.route.redact(message) : message);
  }

  private reportError(code: number, extra: string, message: string): void {
    this.emit({ method: 'onError', errorCode: code, errorExtra: extra, errorMsg: message });
    this.setState(PlayerState.error);
  }

  private setState(state: number): void {
    if (state === this.state) return;
    this.state = state;
    this.emit({ method: 'onStateChanged', newState: state });
  }

  private emit(event: PlayerEvent): void {
    this.options.emit(event);
  }
}
