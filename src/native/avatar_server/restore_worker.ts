// Worker thread entry: restores one scrambled picture and posts the PNG back.
import { parentPort, workerData } from 'node:worker_threads';
import { ImageMixer } from '../../common/image_mixer/image_mixer';
import type { RestoreJob, RestoreReply } from './restore';

const { bytes, key } = workerData as RestoreJob;
let reply: RestoreReply;
try {
  reply = { ok: true, png: ImageMixer.decode(bytes, key) };
} catch (error) {
  reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
}
parentPort?.postMessage(reply, reply.ok ? [reply.png.buffer as ArrayBuffer] : []);
