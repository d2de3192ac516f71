// Another user's avatar as a comment row shows it: registered with the native avatar server and
// loaded through the native image cache, against the service stand-in that keeps the upload.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRgb } from '../../../common/image_mixer/raster';
import { directTransport } from '../../../native/bridge/direct_transport';
import { PageGuard } from '../../../native/bridge/page_guard';
import { ChannelRegistry } from '../../../native/bridge/registry';
import { registerServices, type NativeServices } from '../../../native/services';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { avatarJpeg, avatarPixels, meanDifference } from '../../../test_support/avatar_fixture';
import { AvatarServer } from '../../global_service/avatar_server';
import { GlobalService } from '../../global_service/global_service';
import { ImageMixer } from '../../image_mixer/image_mixer';
import { ImageCache } from '../../platform/image_cache';
import { Define } from '../../res/define';
import { GAvatar } from './g_avatar';
import { GUser } from './g_user';

/**
 * One value serves as the guard's origin and as the Origin header that shown sends, so the two
 * must stay equal for a request to count as the page's own. Nothing in these tests listens on this
 * address.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:5999';

let service: AccountService;
let native: NativeServices;
let transport: ReturnType<typeof directTransport>;
let appRoot: string;

// The order matters: the services are registered on the registry before the transport over it is
// used, and AvatarServer and ImageCache both need that transport. The guard gets its origin before
// the services receive it.
beforeAll(async () => {
  service = await startAccountService();
  appRoot = await mkdtemp(join(tmpdir(), 'g-avatar-'));
  const registry = new ChannelRegistry();
  const guard = new PageGuard();
  guard.origin = PAGE_ORIGIN;
  native = await registerServices(registry, { appRoot, guard });
  transport = directTransport(registry);
  await AvatarServer.init(transport);
  await ImageCache.init(transport);
});
afterAll(async () => {
  // The optional calls let the cleanup run when setup stopped part way and left some of these
  // unset. The directory goes last because the native services work in it until they are closed.
  transport?.disconnect();
  await native?.close();
  await service?.close();
  if (appRoot) await rm(appRoot, { recursive: true, force: true });
});

/** What a picture element of the page gets for the source. */
async function shown(source: { url: string; headers: Readonly<Record<string, string>> }): Promise<Response> {
  // Takes two steps, as a page would: the image cache turns the source into an address of its own,
  // and the picture is then fetched from that address with the page's origin.
  const address = await ImageCache.instance().source(source.url, source.headers);
  return fetch(address, { headers: { Origin: PAGE_ORIGIN } });
}

describe('GAvatar.avatarOtherByUrl', () => {
  it("shows another user's uploaded avatar restored, through the avatar server and the image cache", async () => {
    // The other user uploads an avatar; the service keeps it scrambled under its tag.
    await GUser.login('13912345678', 'qy123456');
    await GUser.updateAvatar(avatarJpeg);
    // The user is read again after the upload, since the test needs a `pic` that ends in the id
    // and the new tag, as checked below.
    const other = await GUser.refreshUserInfo({ refreshAll: false });
    const tag = service.accounts.state.accounts.get(other.id)!.avatarTag!;
    expect(other.pic).toMatch(new RegExp(`/avatar/${other.id}_${tag}\\.jpg$`));
    // From here on no user is signed in, so the picture has to load from the id and address alone.
    await GUser.logout(true);
    expect(GlobalService.get.userInfo).toBeNull();

    const source = GAvatar.avatarOtherByUrl(other.id, other.pic);
    expect(source).toMatchObject({ url: AvatarServer.instance().getProxyUrl(other.id), scale: 1, headers: { APPID: Define._getInstance().appId } });
    expect(new URL(source.url).pathname).toBe(`/${other.id}`);
    await source.ready;

    const response = await shown(source);
    expect(response.status).toBe(200);
    const picture = decodeRgb(new Uint8Array(await response.arrayBuffer()));
    const kept = new Uint8Array(service.accounts.state.avatars.get(other.id)!);
    // Three checks belong together. The kept upload differs from the original by more than 40 on
    // average, so it really is scrambled; the served picture has exactly the pixels that
    // ImageMixer.decode gives for the kept bytes and the tag; and it lies within 6 of the
    // original, a margin that leaves room for lossy JPEG coding.
    expect(meanDifference(decodeRgb(kept).data, avatarPixels)).toBeGreaterThan(40);
    expect(Buffer.from(picture.data).equals(Buffer.from(decodeRgb(ImageMixer.decode(kept, tag)).data))).toBe(true);
    expect(meanDifference(picture.data, avatarPixels)).toBeLessThan(6);
  });

  it('a later registration for the same user replaces the address; both sources name the same loopback address', async () => {
    const first = GAvatar.avatarOtherByUrl(2001, `${service.pictures.url}avatar/2001.png`);
    await first.ready;
    const second = GAvatar.avatarOtherByUrl(2001, `${service.pictures.url}avatar/2002.png`);
    await second.ready;
    // The address depends on the user id and not on the registered picture, so it stays the same
    // while the content behind it changes.
    expect(second.url).toBe(first.url);
    // Straight from the avatar server: the image cache would answer its kept copy.
    const served = new Uint8Array(await (await fetch(second.url)).arrayBuffer());
    // Equal bytes prove that the second registration is in force and that this picture, whose name
    // has no tag, is passed on unaltered.
    const drawn = new Uint8Array(await (await fetch(`${service.pictures.url}avatar/2002.png`)).arrayBuffer());
    expect(Buffer.from(served).equals(Buffer.from(drawn))).toBe(true);
  });

  it('does not fail for a registration the server refuses; the picture fails to load instead', async () => {
    // The id 1.5 is not a whole number and the server rejects it. `ready` still resolves because
    // avatarOtherByUrl catches the rejection, so the failure first shows as status 500 on the
    // fetch.
    const source = GAvatar.avatarOtherByUrl(1.5, 'https://p.test/a.png');
    await expect(source.ready).resolves.toBeUndefined();
    expect((await fetch(source.url)).status).toBe(500);
  });
});
