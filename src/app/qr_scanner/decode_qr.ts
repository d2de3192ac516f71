import jsQR from 'jsqr';
import type { CameraFrame } from './scan_result';

/** The texts of the QR codes in a frame (jsQR finds at most one); dark codes on light ground. */
export function decodeQr({ data, width, height }: CameraFrame): string[] {
  const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  return code ? [code.data] : [];
}
