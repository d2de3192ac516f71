import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindMillAd, windMillError } from '../../app/windmill_sdk/windmill_ad';
import { setChannels } from '../../app/platform/platform';
import { NO_FILL_SCRIPT, readAdSdkScript } from '../../common/services/ad_sdk';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { ScriptedAdSdk, serveAdSdk } from './scripted_ad_sdk';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ad-sdk-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const load = (sdk: ScriptedAdSdk, placementId: string, kind = 'interstitial') => sdk.load({ placementId, kind, width: 0, height: 0 });

describe('the script', () => {
  it("gives a placement its own entry over the defaults over the SDK's own, and records each load", async () => {
    const sdk = new ScriptedAdSdk({
      script: { defaults: { loadMs: 5, ready: false }, placements: { a: { ready: true, loadError: { code: 700650, message: '' } } } },
    });
    // `loadMs` 5 comes from the defaults, `ready` true from the entry over the defaults' false,
    // and the duration, format and reward from the SDK's own values, as the script names none of
    // them.
    expect(await load(sdk, 'a')).toMatchObject({ loadMs: 5, ready: true, loadError: { code: 700650 }, durationMs: 15_000, format: 'image', reward: true });
    expect(await load(sdk, 'b', 'splash')).toMatchObject({ loadMs: 5, ready: false, loadError: null, durationMs: 5000, closeAfterMs: null });
    expect(sdk.loads.map((request) => `${request.kind} ${request.placementId}`)).toEqual(['interstitial a', 'splash b']);
    // An async `load` turns a refused argument into a rejection; the kind is checked before the
    // request is recorded.
    await expect(sdk.load({ placementId: 'a', kind: 'native', width: 0, height: 0 })).rejects.toThrow('"kind" must be');
  });

  it('without one, the network has nothing to serve', async () => {
    expect((await load(new ScriptedAdSdk(), 'any')).loadError).toEqual(NO_FILL_SCRIPT.defaults!.loadError);
  });

  it.each([
    [{ placements: { a: { loadMs: -1 } } }, 'placements.a.loadMs must be a number of milliseconds'],
    [{ placements: { a: { closeAfterMs: 'soon' } } }, 'placements.a.closeAfterMs must be a number of milliseconds or null'],
    [{ defaults: { showError: { code: 1.5 } } }, 'defaults.showError must be null or'],
    [{ defaults: { format: 'native' } }, 'defaults.format must be "image" or "video"'],
    [{ defaults: { fill: true } }, 'defaults.fill is not a placement field'],
    [{ setup: 'fail' }, 'setup is not a script member'],
    [{ placements: [] }, 'placements must be an object'],
  ])('refuses %j naming the wrong member', (script, message) => {
    // `toThrow` with a text matches any part of the message, so a row may give just its beginning.
    expect(() => readAdSdkScript(script)).toThrow(message);
  });
});

describe('a script file', () => {
  it('is read again at every set-up and load, so that it can be changed while the app runs', async () => {
    const file = join(dir, 'script.json');
    const sdk = new ScriptedAdSdk({ scriptFile: file });
    await writeFile(file, JSON.stringify({ placements: { p: { ready: false } } }));
    expect((await load(sdk, 'p')).ready).toBe(false);
    await writeFile(file, JSON.stringify({ placements: { p: { ready: true } } }));
    expect((await load(sdk, 'p')).ready).toBe(true);
    await writeFile(file, JSON.stringify({ placements: { p: { ready: 'yes' } } }));
    // Each read is validated and nothing read earlier is kept, so a bad edit fails the load
    // instead of falling back to the previous script.
    await expect(load(sdk, 'p')).rejects.toThrow('placements.p.ready must be true or false');
  });
});

describe('the set-up through the channel', () => {
  it('fails with the scripted error, its code a number again on the page', async () => {
    const sdk = new ScriptedAdSdk({ script: { setupError: { code: 600100, message: '初始化失败' } } });
    const registry = new ChannelRegistry();
    serveAdSdk(registry, sdk);
    const channel = directTransport(registry);
    setChannels(channel);
    try {
      const failure = await WindMillAd.setup('plarin-app').then(() => null, (error: unknown) => error);
      // The exception carries the code as the text "600100"; `windMillError` must give back the
      // number.
      expect(windMillError(failure)).toEqual({ code: 600100, message: '初始化失败' });
      sdk.script = {};
      await expect(WindMillAd.setup('plarin-app')).resolves.toBeUndefined();
      // The app id is recorded before the script is read, so the failed set-up counts too.
      expect(sdk.setups).toEqual(['plarin-app', 'plarin-app']);
    } finally {
      channel.disconnect();
      // In `finally`, so that a failed expectation leaves no disconnected channel behind for later
      // tests.
      setChannels(null);
    }
  });
});
