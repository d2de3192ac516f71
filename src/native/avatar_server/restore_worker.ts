// Worker thread entry: restores scrambled pictures one message at a time and posts the PNGs back.
import { parentPort } from 'node:worker_threads';
import { ImageMixer } from '../../common/image_mixer/image_mixer';
import type { RestoreJob, RestoreReply } from './restore';

parentPort?.on('message', ({ id, bytes, key }: RestoreJob) => {
  let reply: RestoreReply;
  try {
    reply = { id, ok: true, png: ImageMixer.decode(bytes, key) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply, reply.ok ? [reply.png.buffer as ArrayBuffer] : []);
});
