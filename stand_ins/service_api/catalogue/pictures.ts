// Pictures of the catalogue, drawn at run time: covers, banners, avatars and the comment
// captcha. All are RGB PNGs, made once per name and kept.
import { encode } from 'fast-png';
import { seeded } from './random';

type Rgb = [number, number, number];

/**
 * A picture in memory, three bytes to a pixel, row by row from the top left. A new canvas is
 * black, because a Uint8Array starts out as zeros.
 */
class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  /**
   * Pixels outside the picture are dropped. Without the test an x past the right edge would land
   * at the start of the next row; the captcha's sloping lines count on this clipping. Coordinates
   * must be whole numbers, since a fractional index into a typed array stores nothing.
   */
  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, colour);
  }

  png(): Uint8Array {
    return encode({ width: this.width, height: this.height, data: this.data, channels: 3, depth: 8 });
  }
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and gives bytes. For hsl(0, 0.55, 0.55),
 * a is 0.2475, so red is 0.7975 × 255, rounded to 203, and green and blue are 0.3025 × 255,
 * rounded to 77.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** A poster-like picture: a two-colour gradient, light rays and a title band, all from the seed. */
function poster(seed: string, width: number, height: number): Uint8Array {
  // Every later choice comes from this one sequence, so adding or moving a draw changes all covers
  // and banners.
  const rnd = seeded(seed);
  const hue = rnd.int(0, 359);
  const top = hsl(hue, 0.55, 0.55);
  const bottom = hsl((hue + rnd.int(30, 90)) % 360, 0.6, 0.18);
  const canvas = new Canvas(width, height);
  const rays = rnd.int(3, 7);
  const slope = rnd.next() * 2 - 1;
  // For a 270-wide cover the lower bound is 67.5, so the centre may fall on a half pixel. That
  // does no harm, as it is used just to measure distances.
  const cx = rnd.int(width / 4, (3 * width) / 4);
  const cy = rnd.int(height / 4, height / 2);
  const radius = rnd.int(Math.round(width / 8), Math.round(width / 4));
  const accent = hsl((hue + 180) % 360, 0.7, 0.6);
  // A dark band at the foot, where a title would be.
  const bandTop = height - Math.round(height * 0.18);
  const data = canvas.data;
  for (let y = 0; y < height; y++) {
    const base = mix(top, bottom, y / height);
    const shade = y >= bandTop ? 0.45 : 1;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const inCircle = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      const ray = !inCircle && Math.sin(((x + y * slope) / width) * Math.PI * rays) > 0.85 ? 0.12 : 0;
      for (let c = 0; c < 3; c++) {
        // A ray lifts the colour 12% of the way to white: 100 becomes 118.6, and 53 after the
        // band's shade of 0.45. The result cannot pass 255, which matters because a Uint8Array
        // wraps round instead of clamping.
        const value = inCircle ? accent[c] : base[c] + (255 - base[c]) * ray;
        data[i + c] = Math.round(value * shade);
      }
    }
  }
  return canvas.png();
}

export function coverPicture(vid: number): Uint8Array {
  return poster(`cover-${vid}`, 270, 380);
}

export function bannerPicture(vid: number): Uint8Array {
  return poster(`banner-${vid}`, 720, 320);
}

export function avatarPicture(uid: number): Uint8Array {
  const rnd = seeded(`avatar-${uid}`);
  const size = 96;
  const canvas = new Canvas(size, size);
  const back = hsl(rnd.int(0, 359), 0.45, 0.7);
  const face = hsl(rnd.int(0, 359), 0.5, 0.4);
  canvas.rect(0, 0, size, size, back);
  // A symmetric 5×5 identicon, as many sites give new users.
  const cell = 16;
  for (let row = 0; row < 5; row++) {
    // Three columns are drawn and mirrored: column 0 also fills 4, column 1 fills 3, and column 2
    // falls on itself. Five cells of 16 plus a margin of 8 on both sides make up the 96 pixels.
    for (let col = 0; col < 3; col++) {
      if (!rnd.chance(0.5)) continue;
      canvas.rect(8 + col * cell, 8 + row * cell, cell, cell, face);
      canvas.rect(8 + (4 - col) * cell, 8 + row * cell, cell, cell, face);
    }
  }
  return canvas.png();
}

/** 5×7 glyphs of the captcha's question. */
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '=': ['00000', '00000', '11111', '00000', '11111', '00000', '00000'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

/** The captcha picture: the question in jittered blocky glyphs over noise. */
export function captchaPicture(question: string, seed: string): Uint8Array {
  const rnd = seeded(seed);
  const scale = 4;
  // Each character takes 24 pixels, five glyph columns and one empty one at scale 4, with a margin
  // of 12 at both ends. A question of five characters is 144 wide.
  const width = 24 + question.length * 6 * scale;
  const height = 60;
  const canvas = new Canvas(width, height);
  canvas.rect(0, 0, width, height, [238, 238, 232]);
  // One dot for every 12 pixels, 720 on a picture of 144 × 60. They come before the glyphs, so the
  // strokes cover them and stay readable.
  for (let i = 0; i < (width * height) / 12; i++) {
    canvas.set(rnd.int(0, width - 1), rnd.int(0, height - 1), hsl(rnd.int(0, 359), 0.4, 0.6));
  }
  [...question].forEach((char, index) => {
    const glyph = GLYPHS[char];
    if (!glyph) throw new Error(`no glyph for ${char}`);
    const colour = hsl(rnd.int(0, 359), 0.7, 0.3);
    // A glyph is 20 pixels wide in its 24-pixel cell, so with a shift of at most 2 either way two
    // neighbours can touch but not overlap. The vertical shift keeps the 28-pixel height between
    // rows 10 and 50.
    const x0 = 12 + index * 6 * scale + rnd.int(-2, 2);
    const y0 = 16 + rnd.int(-6, 6);
    glyph.forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit === '1') canvas.rect(x0 + x * scale, y0 + y * scale, scale, scale, colour);
      });
    });
  });
  // Two strike-through lines.
  for (let line = 0; line < 2; line++) {
    const y0 = rnd.int(10, height - 10);
    const slope = (rnd.next() - 0.5) * 0.4;
    const colour = hsl(rnd.int(0, 359), 0.6, 0.45);
    for (let x = 0; x < width; x++) canvas.set(x, Math.round(y0 + x * slope), colour);
  }
  return canvas.png();
}
