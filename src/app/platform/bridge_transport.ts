/*
 * Joins a WebSocket to a `ChannelClient`: what the client sends goes out on the socket, and what
 * arrives is fed back to it.
 */
import { ChannelClient } from '../../common/bridge/client';
import type { NativeConfig } from './native_config';

/** Opens the bridge socket to the native half. */
export function connectBridge(config: NativeConfig): Promise<ChannelClient> {
  return new Promise((resolve, reject) => {
    const url = new URL(config.bridge);
    url.searchParams.set('secret', config.secret);
    const socket = new WebSocket(url);
    // Binary frames would otherwise arrive as Blobs, from which `new Uint8Array` takes no bytes.
    socket.binaryType = 'arraybuffer';
    const client = new ChannelClient((frame) => socket.send(frame as string | ArrayBufferView<ArrayBuffer>));
    socket.onmessage = (event) => {
      const data = event.data as string | ArrayBuffer;
      client.receive(typeof data === 'string' ? data : new Uint8Array(data));
    };
    // The client is handed out only now because `send` throws while the socket is still
    // connecting.
    socket.onopen = () => resolve(client);
    socket.onerror = () => reject(new Error('the bridge to the native half could not be opened'));
    socket.onclose = () => client.close('the bridge to the native half closed');
  });
}
