import Hls, { type ErrorData } from 'hls.js';
import { PlatformException } from '../../../common/bridge/channel';
import { loadPolicies, parsePlayerConfig, type PlayerNetworkConfig } from './player_config';
import { relayLoader } from './relay_loader';
import type { OpenRelayRoute, RelayRoute } from './relay_route';

/** One event of the player's event channel: "method" names it. */
export type PlayerEvent = { method: string } & Record<string, unknown>;

/** The state codes the player reports. */
export const PlayerState = { idle: 0, prepared: 2, started: 3, paused: 4, stopped: 5, completed: 6, error: 7 } as const;

/** Error codes: the MediaError codes for the element's own failures, and these for the rest. */
const ErrorCode = { network: 2, decode: 3, unsupported: 4 } as const;

// Seconds buffered ahead of the position that count as 100 % while the player waits for data.
const LOADING_TARGET_S = 1;
// hls.js's media recovery is tried this often per prepare before an error is reported.
const MEDIA_RECOVERIES = 2;
const SNIFF_BYTES = 1024;
const DEFAULT_TIMEOUT_MS = 15_000;
// Ready states of a media element.
const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const PROGRESSIVE = /\.(mp4|m4v|mov|webm|mkv|ogv|ogg|mp3|m4a|aac|flv)$/;

export interface HtmlPlayerOptions {
  openRoute: OpenRelayRoute;
  emit(event: PlayerEvent): void;
}

/** What one prepare has loaded and reported. */
interface Source {
  route: RelayRoute;
  hls: Hls | null;
  prepared: boolean;
  renderingStarted: boolean;
  trackReady: boolean;
  loading: boolean;
  failed: boolean;
  /** Seeks asked for whose completion is not reported yet. */
  pendingSeeks: number;
  /** A seek asked for before the stream had metadata; made as soon as it has. */
  startSeekMs: number | null;
  mediaRecoveries: number;
  size: [number, number] | null;
}

function invalid(message: string): never {
  throw new PlatformException('invalid-argument', message);
}

function pathOf(address: string): string {
  return URL.canParse(address) ? new URL(address).pathname.toLowerCase() : address.toLowerCase();
}

/**
 * The page's native player: one <video> element for its whole life, HLS through hls.js and
 * other addresses through the element, every request through the media relay so that the
 * configured headers reach the source. It reports what the element does as player events.
 */
export class HtmlPlayer {
  readonly video: HTMLVideoElement;
  private url: string | null = null;
  private network: PlayerNetworkConfig = { headers: [] };
  private autoPlay = false;
  private state: number = PlayerState.idle;
  private source: Source | null = null;
  private route: { key: string; route: RelayRoute } | null = null;

  constructor(private readonly options: HtmlPlayerOptions) {
    const video = (this.video = document.createElement('video'));
    video.playsInline = true;
    video.preload = 'auto';
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'fill', background: 'black' });

    // Events count for the current, healthy source only: a torn-down one may still send some.
    const on = (type: keyof HTMLVideoElementEventMap, handler: (source: Source) => void) =>
      video.addEventListener(type, () => {
        const source = this.source;
        if (source && !source.failed) handler(source);
      });
    on('loadedmetadata', (s) => this.onMetadata(s));
    on('durationchange', (s) => this.checkTrackReady(s));
    on('resize', (s) => this.reportSize(s));
    on('playing', (s) => {
      this.endLoading(s);
      this.setState(PlayerState.started);
      this.renderingStart(s);
    });
    // At the end the element pauses first; that is completion, not a pause.
    on('pause', () => {
      if (this.state === PlayerState.started && !video.ended) this.setState(PlayerState.paused);
    });
    on('ended', () => {
      this.emit({ method: 'onCompletion' });
      this.setState(PlayerState.completed);
    });
    on('waiting', (s) => this.beginLoading(s));
    on('canplay', (s) => this.endLoading(s));
    on('progress', (s) => this.reportLoading(s));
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
    play: () => {
      if (!this.source) return;
      // A refused start leaves the player paused; it is no player error.
      this.video.play().catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotAllowedError') this.setState(PlayerState.paused);
      });
    },
    pause: () => {
      if (this.source) this.video.pause();
    },
    stop: () => {
      if (this.source) this.endLoading(this.source);
      this.teardown();
      this.setState(PlayerState.stopped);
    },
    seekTo: (arg) => {
      const position = (arg as { position?: unknown } | null)?.position;
      if (typeof position !== 'number' || !Number.isFinite(position)) invalid('the seek needs a position in ms');
      const source = this.source;
      if (!source) return;
      source.pendingSeeks++;
      if (this.video.readyState === HAVE_NOTHING) source.startSeekMs = position;
      else this.video.currentTime = position / 1000;
    },
    setRate: (arg) => {
      if (typeof arg !== 'number' || !(arg > 0)) invalid('the rate must be a positive number');
      // A new source resets the rate to the default one; both keep the choice.
      this.video.defaultPlaybackRate = arg;
      this.video.playbackRate = arg;
    },
    getMediaInfo: () => {
      const { duration } = this.video;
      return { duration: Number.isFinite(duration) ? Math.round(duration * 1000) : 0 };
    },
    release: () => {
      this.teardown();
      this.route?.route.close();
      this.route = null;
      this.video.remove();
    },
  };

  private async prepare(): Promise<void> {
    const url = this.url;
    if (url === null) throw new PlatformException('no-address', 'prepare needs an address first');
    this.teardown();
    this.state = PlayerState.idle;
    let route: RelayRoute;
    try {
      route = await this.routeFor(this.network.headers);
    } catch (error) {
      this.reportError(ErrorCode.network, 'relayUnavailable', error instanceof Error ? error.message : String(error));
      return;
    }
    const hls = (await this.isHls(url, route)) ? this.newHls(route) : null;
    const source: Source = {
      route,
      hls,
      prepared: false,
      renderingStarted: false,
      trackReady: false,
      loading: false,
      failed: false,
      pendingSeeks: 0,
      startSeekMs: null,
      mediaRecoveries: 0,
      size: null,
    };
    this.source = source;
    const { video } = this;
    video.autoplay = this.autoPlay;
    if ('requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback(() => {
        if (this.source === source && !source.failed) this.renderingStart(source);
      });
    }
    if (!hls) {
      video.src = route.wrap(url);
      return;
    }
    if (!Hls.isSupported()) {
      this.fail(source, ErrorCode.unsupported, 'hlsUnsupported', 'this browser has no Media Source Extensions');
      return;
    }
    hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(source, data));
    hls.on(Hls.Events.FRAG_BUFFERED, () => this.reportLoading(source));
    hls.attachMedia(video);
    hls.loadSource(url);
  }

  private newHls(route: RelayRoute): Hls {
    return new Hls({ ...loadPolicies(this.network), loader: relayLoader(route) });
  }

  /** One relay session per header set: a new configuration opens a new one. */
  private async routeFor(headers: PlayerNetworkConfig['headers']): Promise<RelayRoute> {
    const key = JSON.stringify(headers);
    if (this.route?.key === key) return this.route.route;
    this.route?.route.close();
    this.route = null;
    const route = await this.options.openRoute(headers);
    this.route = { key, route };
    return route;
  }

  /** HLS by the address's path, or, for a path that names no media file, by the first bytes. */
  private async isHls(url: string, route: RelayRoute): Promise<boolean> {
    const path = pathOf(url);
    if (path.endsWith('.m3u8')) return true;
    if (!/^https?:\/\//i.test(url) || PROGRESSIVE.test(path)) return false;
    try {
      const response = await fetch(route.wrap(url), {
        headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` },
        signal: AbortSignal.timeout(this.network.timeoutMs || DEFAULT_TIMEOUT_MS),
      });
      if (/mpegurl/i.test(response.headers.get('content-type') ?? '')) {
        void response.body?.cancel();
        return true;
      }
      return (await response.text()).trimStart().startsWith('#EXTM3U');
    } catch {
      // The element then meets the same failure and reports it.
      return false;
    }
  }

  private teardown(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    source.hls?.destroy();
    this.video.autoplay = false;
    this.video.removeAttribute('src');
    this.video.load();
  }

  private onMetadata(source: Source): void {
    if (!source.prepared) {
      source.prepared = true;
      this.emit({ method: 'onPrepared' });
      this.setState(PlayerState.prepared);
    }
    this.reportSize(source);
    this.checkTrackReady(source);
    if (source.startSeekMs !== null) {
      this.video.currentTime = source.startSeekMs / 1000;
      source.startSeekMs = null;
    }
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

  private onMediaError(source: Source): void {
    const error = this.video.error;
    const message = error?.message || 'media element error';
    if (source.hls) this.recoverOrFail(source, ErrorCode.decode, 'mediaError', message);
    else this.fail(source, error?.code ?? ErrorCode.decode, 'MediaError', message);
  }

  /** hls.js recovers from network failures by its load policies; only what stays fatal is reported. */
  private onHlsError(source: Source, data: ErrorData): void {
    if (!data.fatal || this.source !== source || source.failed) return;
    const message = data.response?.code ? `HTTP ${data.response.code}` : (data.error?.message ?? data.reason ?? data.details);
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) return this.recoverOrFail(source, ErrorCode.decode, data.details, message);
    const code = data.type === Hls.ErrorTypes.NETWORK_ERROR ? ErrorCode.network : ErrorCode.unsupported;
    this.fail(source, code, data.details, message);
  }

  private recoverOrFail(source: Source, code: number, extra: string, message: string): void {
    if (source.hls && source.mediaRecoveries < MEDIA_RECOVERIES) {
      source.mediaRecoveries++;
      source.hls.recoverMediaError();
      return;
    }
    this.fail(source, code, extra, message);
  }

  /** Reports a source's failure once; the source then loads and reports nothing more. */
  private fail(source: Source, code: number, extra: string, message: string): void {
    if (source.failed) return;
    this.endLoading(source);
    source.failed = true;
    source.hls?.stopLoad();
    this.reportError(code, extra, source.route.redact(message));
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
