// The view against the real native image cache: channel over a direct transport, the picture
// element loading from the cache's loopback server, which fetches from a local picture host.
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { directTransport } from '../../native/bridge/direct_transport';
import { PageGuard } from '../../native/bridge/page_guard';
import { ChannelRegistry } from '../../native/bridge/registry';
import { AppRoots } from '../../native/files/app_roots';
import { HttpTransport } from '../../native/http/http_transport';
import { registerImageCache } from '../../native/image_cache/register';
import { GlobalService } from '../global_service/global_service';
import { ImageCache } from '../platform/image_cache';
import { paletteFor } from '../res/app_color_type';
import { GColors } from '../res/g_colors';
import { Get } from '../ui/container';
import { NetImage } from './net_image';

// A 1 × 1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** The picture host: "/ok" answers a picture once released, "/broken" fails. */
let host: Server;
let hostOrigin: string;
/**
 * Opens the gate in `held`, on which every "/ok" answer waits, so a test decides when the picture
 * arrives. Both are renewed before each test, so a release never carries over.
 */
let release: () => void;
let held: Promise<void>;
/**
 * Requests that reached the host, in order of arrival. They are noted before the answer, so a
 * request still held back already counts here.
 */
const seen: Array<{ path: string; headers: IncomingHttpHeaders }> = [];

beforeAll(async () => {
  // happy-dom leaves picture files unloaded unless told otherwise. The view leaves `loading` on
  // the element's load or error event, so without this setting no picture would settle.
  (window as unknown as { happyDOM: { settings: { enableImageFileLoading: boolean } } }).happyDOM.settings.enableImageFileLoading = true;
  host = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    if (req.url === '/broken') res.writeHead(500).end('broken');
    else void held.then(() => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
  }).listen(0, '127.0.0.1');
  await once(host, 'listening');
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
// `close` waits for open connections to end, so they are cut first; a kept-alive one could
// otherwise hold up the hook.
afterAll(() => new Promise<void>((done) => { host.closeAllConnections(); host.close(() => done()); }));

let appRoot: string;
let http: HttpTransport;
let closeCache: () => Promise<void>;
let transport: ReturnType<typeof directTransport>;
let root: Root;
let view: HTMLElement;

beforeEach(async () => {
  // The document logs every failed picture load.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  held = new Promise((done) => (release = done));
  seen.length = 0;
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('TessikWhiteAppColorType');
  // A fresh directory per test: a picture cached by an earlier test would satisfy "/ok" without a
  // request, and the first test waits for exactly one.
  appRoot = await mkdtemp(join(tmpdir(), 'net-image-'));
  http = new HttpTransport();
  const guard = new PageGuard();
  guard.origin = location.origin;
  const registry = new ChannelRegistry();
  closeCache = await registerImageCache(registry, { guard, roots: new AppRoots(appRoot), http });
  transport = directTransport(registry);
  // Must be done before the first render, because `NetImage` calls `ImageCache.instance()` while
  // it builds its initial state.
  await ImageCache.init(transport);
  view = document.createElement('div');
  document.body.append(view);
  root = createRoot(view);
});

// Takes things down from the view inwards: the component first, so that late answers no longer set
// its state, then the channel, the cache and its HTTP transport, and last the directory the cache
// was given.
afterEach(async () => {
  root.unmount();
  view.remove();
  transport.disconnect();
  await closeCache();
  http.close();
  await rm(appRoot, { recursive: true, force: true });
  Get.delete(GlobalService, { force: true });
  vi.restoreAllMocks();
});

const box = () => view.firstElementChild as HTMLElement;
const img = () => view.querySelector('img');

describe('NetImage', () => {
  it('shows the plain block and the placeholder while loading, then the picture fetched with its headers', async () => {
    const headers = { 'User-Agent': 'Mozilla/5.0 (Test)', Referer: 'https://pics.test/' };
    root.render(<NetImage url={`${hostOrigin}/ok`} headers={headers} width={90} height={120} fit="fill" borderRadius={3} placeholder={<i>wait</i>} />);
    // The request proves that the picture element has its address and is loading, while the closed
    // gate keeps the state at `loading` for the checks below.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(box().dataset.state).toBe('loading');
    expect(view.textContent).toBe('wait');
    // The element has to be in the tree to load at all, so until its load event it is kept there
    // with opacity 0.
    expect(img()!.style.opacity).toBe('0');
    expect([box().style.width, box().style.height, box().style.borderRadius]).toEqual(['90px', '120px', '3px']);
    expect(box().style.background).toBe(GColors.css(GColors.componentBackgroundColor));

    release();
    await vi.waitFor(() => expect(box().dataset.state).toBe('loaded'));
    expect([img()!.style.opacity, img()!.style.objectFit, view.textContent]).toEqual(['1', 'fill', '']);
    // Node gives incoming header names in lower case, hence `user-agent` for the `User-Agent` that
    // was passed in.
    expect(seen[0].headers).toMatchObject({ 'user-agent': 'Mozilla/5.0 (Test)', referer: 'https://pics.test/' });
  });

  it('shows "图片不见了" centred when the picture host fails', async () => {
    root.render(<NetImage url={`${hostOrigin}/broken`} width={58} height={80} errorFontSize={10} />);
    await vi.waitFor(() => expect(box().dataset.state).toBe('error'));
    // In the `error` phase the picture element is not rendered, which makes the text block the
    // first child.
    const text = box().firstElementChild as HTMLElement;
    expect([text.textContent, text.style.justifyContent, text.style.alignItems, text.style.fontSize]).toEqual(['图片不见了', 'center', 'center', '10px']);
    expect(text.style.color).toBe(GColors.css(GColors.textSecondary));
    expect(img()).toBeNull();
  });

  it('shows "图片不见了" when the headers cannot be sent', async () => {
    // A line break is not allowed within a header value. The empty `seen` below shows that the
    // picture is given up before anything reaches the host.
    root.render(<NetImage url={`${hostOrigin}/ok`} headers={{ Referer: 'a\r\nX-Injected: 1' }} />);
    await vi.waitFor(() => expect(box().dataset.state).toBe('error'));
    expect(view.textContent).toBe('图片不见了');
    expect(seen).toHaveLength(0);
  });

  it('starts over when the address changes, and loads a cached picture without the host', async () => {
    // Opened in advance, since only the changes of address matter here and "/ok" may answer at
    // once.
    release();
    root.render(<NetImage url={`${hostOrigin}/ok`} />);
    await vi.waitFor(() => expect(box().dataset.state).toBe('loaded'));
    // Same root and component, so React keeps the state; the new URL changes the key, and that
    // alone sends the view back to `loading`.
    root.render(<NetImage url={`${hostOrigin}/broken`} />);
    await vi.waitFor(() => expect(box().dataset.state).toBe('error'));
    root.render(<NetImage url={`${hostOrigin}/ok`} />);
    await vi.waitFor(() => expect(box().dataset.state).toBe('loaded'));
    // Three pictures were shown but only two requests arrived: the second showing of "/ok" came
    // from the cache.
    expect(seen.map((request) => request.path)).toEqual(['/ok', '/broken']);
  });
});
