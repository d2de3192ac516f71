// The native half in a process of its own, started as `npm start` starts it, for tests that kill
// it and start it again on the same app root, or that must see it survive what they send.
// Arguments: app root, page folder, then avatar registrations as uid=url. Prints one JSON line
// (`ADDRESS_LINE` and `NativeProcessAddress`) once serving; stops when its input closes or on SIGTERM.
import { AVATAR_SERVER_CHANNEL, type AvatarServerAddress } from '../common/services/avatar_server';
import { IMAGE_CACHE_CHANNEL, type ImageCacheAddress } from '../common/services/image_cache';
import { MEDIA_RELAY_CHANNEL, type RelaySession } from '../common/services/media_relay';
import { OFFLINE_SERVER_CHANNEL, type OfflineServerAddress } from '../common/services/offline_server';
import { directTransport } from '../native/bridge/direct_transport';
import { startNativeHalf } from '../native/native_half';
import { ADDRESS_LINE, type NativeProcessAddress } from './native_process';

const [appRoot, pageDir, ...avatars] = process.argv.slice(2);
const native = await startNativeHalf({ appRoot, pageDir });
const client = directTransport(native.registry);
for (const entry of avatars) {
  const [uid, url] = entry.split(/=(.*)/s);
  await client.invoke(AVATAR_SERVER_CHANNEL, 'setUrl', { uid: Number(uid), url });
}
const address: NativeProcessAddress = {
  url: native.url,
  origin: native.guard.origin,
  secret: native.guard.secret,
  servers: {
    image: (await client.invoke(IMAGE_CACHE_CHANNEL, 'address')) as ImageCacheAddress,
    avatar: (await client.invoke(AVATAR_SERVER_CHANNEL, 'address')) as AvatarServerAddress,
    relay: (await client.invoke(MEDIA_RELAY_CHANNEL, 'open', { headers: [] })) as RelaySession,
    offline: (await client.invoke(OFFLINE_SERVER_CHANNEL, 'address')) as OfflineServerAddress,
  },
};
process.stdout.write(`${ADDRESS_LINE}${JSON.stringify(address)}\n`);

const stop = () => {
  client.disconnect();
  void native.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.stdin.resume();
process.stdin.once('end', stop);
