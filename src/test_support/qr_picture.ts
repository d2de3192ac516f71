// Pictures of QR codes made with the qrcode package, for the scanner's tests and benchmark:
// a code drawn dark on light into a camera-sized frame, as RGBA pixels and as a YUV 4:2:0
// video in the y4m format that Chromium's fake camera plays.
import QRCode from 'qrcode';

export interface GrayPicture {
  width: number;
  height: number;
  /** One byte of luma per pixel, row by row. */
  luma: Uint8Array;
}

/** `text` as a QR code of `moduleSize`-pixel modules with a 4-module quiet zone, centred on a light `width` × `height` ground. */
export function qrPicture(text: string, width: number, height: number, moduleSize = 6): GrayPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size * moduleSize;
  if (side + 8 * moduleSize > Math.min(width, height)) throw new Error(`the code of "${text}" does not fit ${width} × ${height}`);
  const luma = new Uint8Array(width * height).fill(235);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / moduleSize), Math.floor(x / moduleSize))) luma[(top + y) * width + left + x] = 16;
    }
  }
  return { width, height, luma };
}

/** A picture without any code. */
export function blankPicture(width: number, height: number): GrayPicture {
  return { width, height, luma: new Uint8Array(width * height).fill(128) };
}

/** The picture as RGBA, as a canvas hands out a frame. */
export function rgbaOf({ width, height, luma }: GrayPicture): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) data.set([luma[i], luma[i], luma[i], 255], i * 4);
  return { data, width, height };
}

/** A y4m video of the pictures in turn, each shown for `framesEach` frames at `fps`. */
export function y4mVideo(pictures: readonly GrayPicture[], framesEach: number, fps = 10): Buffer {
  const { width, height } = pictures[0];
  if (width % 2 || height % 2) throw new Error('y4m frames need even sides');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const picture of pictures) {
    if (picture.width !== width || picture.height !== height) throw new Error('every frame of a y4m video has one size');
    for (let frame = 0; frame < framesEach; frame++) parts.push(Buffer.from('FRAME\n'), Buffer.from(picture.luma), chroma);
  }
  return Buffer.concat(parts);
}
