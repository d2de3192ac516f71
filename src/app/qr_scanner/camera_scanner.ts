import { runTask } from '../workers/run_task';
import { RepeatFilter } from './repeat_filter';
import type { CameraFrame, ScanResult } from './scan_result';

/** Time between two frames looked at. */
export const SCAN_INTERVAL_MS = 100;
/** Frames are decoded at most this large on their longer side. */
const MAX_FRAME_SIDE = 1024;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The camera behind the QR scanner view: the back camera through getUserMedia, with the
 * flash off, shown in `video`; a frame every `SCAN_INTERVAL_MS` is decoded on a background
 * worker, one at a time, and each new batch of texts goes to `onDetect`.
 */
export class CameraScanner {
  private _stream: MediaStream | null = null;
  private _stopped = false;
  private readonly _filter = new RepeatFilter();
  private readonly _canvas = document.createElement('canvas');

  constructor(private readonly onDetect: (batch: readonly ScanResult[]) => void) {}

  /** Opens the camera and scans until `stop`; fails when the camera cannot be had. */
  async start(video: HTMLVideoElement): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    if (this._stopped) {
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    video.srcObject = stream;
    await video.play();
    void this._scan(video);
  }

  /** Closes the camera; nothing is reported afterwards. */
  stop(): void {
    this._stopped = true;
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
  }

  private async _scan(video: HTMLVideoElement): Promise<void> {
    while (!this._stopped) {
      const frame = this._grab(video);
      if (frame) {
        let texts: string[] = [];
        try {
          texts = await runTask('decodeQr', frame);
        } catch {
          // A frame that fails to decode holds no code.
        }
        if (this._stopped) return;
        if (this._filter.accept(texts, performance.now())) this.onDetect(texts.map((text) => ({ text })));
      }
      await delay(SCAN_INTERVAL_MS);
    }
  }

  /** The picture on screen, scaled down when large; none before the first frame. */
  private _grab(video: HTMLVideoElement): CameraFrame | null {
    const { videoWidth, videoHeight } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    const canvas = this._canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { data, width, height };
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
