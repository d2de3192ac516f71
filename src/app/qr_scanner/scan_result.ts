/** One code decoded from a camera frame. */
export interface ScanResult {
  readonly text: string;
}

/** The pixels of one camera frame, RGBA, row by row. */
export interface CameraFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}
