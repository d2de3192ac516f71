/*
 * Checks that the loader class built by relayLoader swaps addresses in both directions: the inner
 * loader is asked for the relayed address, while the caller gets its own context back. Nothing
 * goes over the network. A fake base loader keeps the context and callbacks it was handed, and
 * each test then plays the answer by calling those callbacks itself.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { relayLoader } from './relay_loader';
import type { RelayRoute } from './relay_route';

const route: RelayRoute = {
  // Encoding keeps the target's own query inside `u`: "?sign=a b" travels as "%3Fsign%3Da%20b".
  wrap: (target) => `http://127.0.0.1:9/media?t=tok&u=${encodeURIComponent(target)}`,
  redact: (text) => text,
  close: () => undefined,
};

/** A base loader that answers as the test says, with response headers as an XHR has them. */
class AnsweringLoader implements Loader<LoaderContext> {
  /**
   * The wrapper builds its base loader privately, so this is how a test reaches it; each new
   * instance replaces the one before.
   */
  static last: AnsweringLoader;
  context: LoaderContext | null = null;
  stats = {} as LoaderStats;
  callbacks!: LoaderCallbacks<LoaderContext>;
  constructor(_config: HlsConfig) {
    AnsweringLoader.last = this;
  }
  load(context: LoaderContext, _config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
    this.context = context;
    this.callbacks = callbacks;
  }
  abort(): void {}
  destroy(): void {}
}

/**
 * Names match by exact spelling here. An absent header gives null, which makes the loader fall
 * back to the requested address.
 */
const xhrWith = (headers: Record<string, string>) => ({ getResponseHeader: (name: string) => headers[name] ?? null });

function loading(url: string) {
  // The 3000 ms idle limit never starts, since the fake base ignores the `xhrSetup` that would arm
  // it.
  const Relay = relayLoader(route, 3000, AnsweringLoader);
  const loader = new Relay(Hls.DefaultConfig);
  const context = { url, responseType: 'text' } as LoaderContext;
  const seen: { url?: string; context?: LoaderContext; kind: string }[] = [];
  loader.load(context, {} as LoaderConfiguration, {
    onSuccess: (response, _stats, ctx) => seen.push({ kind: 'success', url: response.url, context: ctx }),
    onError: (_error, ctx) => seen.push({ kind: 'error', context: ctx }),
    onTimeout: (_stats, ctx) => seen.push({ kind: 'timeout', context: ctx }),
  });
  return { context, seen, inner: AnsweringLoader.last };
}

describe('relayLoader', () => {
  const target = 'https://cdn.test/vod/1/index.m3u8?sign=a b';

  it('sends the request to the relay and hands hls.js back the real address', () => {
    const { context, seen, inner } = loading(target);
    expect(inner.context!.url).toBe(route.wrap(target));
    expect(context.url).toBe(target);
    inner.callbacks.onSuccess({ url: inner.context!.url, data: '#EXTM3U' }, inner.stats, inner.context!, xhrWith({}) as never);
    expect(seen).toEqual([{ kind: 'success', url: target, context }]);
  });

  it('resolves relative addresses against the target\'s final address after redirects', () => {
    const { seen, inner } = loading(target);
    const final = 'https://edge.test/vod/1/index.m3u8';
    inner.callbacks.onSuccess({ url: inner.context!.url, data: '' }, inner.stats, inner.context!, xhrWith({ 'X-Relay-Url': final }) as never);
    expect(seen[0].url).toBe(final);
  });

  it('reports failures and time-outs with the real address', () => {
    const { context, seen, inner } = loading(target);
    inner.callbacks.onError({ code: 403, text: 'Forbidden' }, inner.context!, null, inner.stats);
    inner.callbacks.onTimeout(inner.stats, inner.context!, null);
    // Both callbacks were given the relayed context, so equality with `context` proves the wrapper
    // put its own back.
    expect(seen).toEqual([
      { kind: 'error', context },
      { kind: 'timeout', context },
    ]);
  });
});
