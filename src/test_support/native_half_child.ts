// The native half in a process of its own, for tests that must see it survive what they send.
// Arguments: page folder, app root, then avatar registrations as uid=url. Prints one JSON line
// with its addresses once started; stops when its input closes.
import { IMAGE_CACHE_CHANNEL, type ImageCacheAddress } from '../common/services/image_cache';
import { AVATAR_SERVER_CHANNEL, type AvatarServerAddress } from '../common/services/avatar_server';
import { MEDIA_RELAY_CHANNEL, type RelaySession } from '../common/services/media_relay';
import { OFFLINE_SERVER_CHANNEL, type OfflineServerAddress } from '../common/services/offline_server';
import { directTransport } from '../native/bridge/direct_transport';
import { startNativeHalf } from '../native/native_half';

export interface ChildAddresses {
  page: string;
  origin: string;
  secret: string;
  image: ImageCacheAddress;
  avatar: AvatarServerAddress;
  relay: RelaySession;
  offline: OfflineServerAddress;
}

const [pageDir, appRoot, ...avatars] = process.argv.slice(2);
const native = await startNativeHalf({ appRoot, pageDir });
const client = directTransport(native.registry);
for (const entry of avatars) {
  const [uid, url] = entry.split(/=(.*)/s);
  await client.invoke(AVATAR_SERVER_CHANNEL, 'setUrl', { uid: Number(uid), url });
}
const addresses: ChildAddresses = {
  page: native.url,
  origin: native.guard.origin,
  secret: native.guard.secret,
  image: (await client.invoke(IMAGE_CACHE_CHANNEL, 'address')) as ImageCacheAddress,
  avatar: (await client.invoke(AVATAR_SERVER_CHANNEL, 'address')) as AvatarServerAddress,
  relay: (await client.invoke(MEDIA_RELAY_CHANNEL, 'open', { headers: [] })) as RelaySession,
  offline: (await client.invoke(OFFLINE_SERVER_CHANNEL, 'address')) as OfflineServerAddress,
};
process.stdout.write(`${JSON.stringify(addresses)}\n`);
process.stdin.resume();
process.stdin.once('end', () => {
  client.disconnect();
  void native.close().then(() => process.exit(0));
});
