import Hls, {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js';
import { RELAY_FINAL_URL_HEADER } from '../../../common/services/media_relay';
import type { RelayRoute } from './relay_route';

/** The target's own final address, which the relay reports; hls.js resolves relative URIs against it. */
function finalUrl(networkDetails: unknown): string | null {
  const xhr = networkDetails as Pick<XMLHttpRequest, 'getResponseHeader'> | null;
  return typeof xhr?.getResponseHeader === 'function' ? xhr.getResponseHeader(RELAY_FINAL_URL_HEADER) : null;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** hls.js's own loaders end a load that took too long this way: a retry or "onTimeout". */
interface TimingOut {
  loadtimeout(): void;
}

function canTimeOut(loader: Loader<LoaderContext>): loader is Loader<LoaderContext> & TimingOut {
  return typeof (loader as Partial<TimingOut>).loadtimeout === 'function';
}

/**
 * An hls.js loader that sends each request through the relay. hls.js only ever sees the real
 * addresses: the relayed one lives inside the request, and a response carries the target's
 * final address, so playlist-relative URIs resolve against the source, not the relay.
 *
 * hls.js bounds only the wait for the head and the whole load; this loader also ends a body
 * that sends nothing for `idleTimeoutMs`, as hls.js ends a late head, so a stall is retried
 * as a time-out.
 */
export function relayLoader(route: RelayRoute, idleTimeoutMs: number, base: LoaderClass = Hls.DefaultConfig.loader): LoaderClass {
  return class RelayLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    private readonly inner: Loader<LoaderContext>;
    private idle: ReturnType<typeof setTimeout> | undefined;

    constructor(config: HlsConfig) {
      this.inner = new base({ ...config, xhrSetup: (xhr) => this.watch(xhr) });
    }

    /** Each attempt's request: the idle clock runs from its head to its end, restarted by every byte. */
    private watch(xhr: XMLHttpRequest): void {
      const arm = () => {
        clearTimeout(this.idle);
        if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED && xhr.readyState !== XMLHttpRequest.LOADING) return;
        this.idle = setTimeout(() => {
          const { inner } = this;
          if (canTimeOut(inner)) inner.loadtimeout();
        }, idleTimeoutMs);
      };
      xhr.addEventListener('readystatechange', arm);
      xhr.addEventListener('progress', arm);
      xhr.addEventListener('loadend', () => clearTimeout(this.idle));
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      const { onAbort, onProgress } = callbacks;
      this.inner.load({ ...context, url: route.wrap(context.url) }, config, {
        onSuccess: (response, stats, _relayed, details) =>
          callbacks.onSuccess({ ...response, url: finalUrl(details) ?? context.url }, stats, context, details),
        onError: (error, _relayed, details, stats) => callbacks.onError(error, context, details, stats),
        onTimeout: (stats, _relayed, details) => callbacks.onTimeout(stats, context, details),
        ...(onAbort ? { onAbort: (stats, _relayed, details) => onAbort(stats, context, details) } : {}),
        ...(onProgress ? { onProgress: (stats, _relayed, data, details) => onProgress(stats, context, data, details) } : {}),
      });
    }

    abort(): void {
      clearTimeout(this.idle);
      this.inner.abort();
    }

    destroy(): void {
      clearTimeout(this.idle);
      this.inner.destroy();
      this.context = null;
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}
