import { runTask } from '../workers/run_task';

/** `ImageMixer.encode` on a worker of the page, so the UI thread keeps drawing. */
export function encodeInBackground(bytes: Uint8Array, key: string): Promise<Uint8Array> {
  return runTask('imageMixer', { operation: 'encode', bytes, key });
}

/** `ImageMixer.decode` on a worker of the page. */
export function decodeInBackground(bytes: Uint8Array, key: string): Promise<Uint8Array> {
  return runTask('imageMixer', { operation: 'decode', bytes, key });
}
