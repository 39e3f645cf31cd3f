/*
 * Draws pictures in memory and encodes them as PNG, with only deflate taken from a library.
 * drawPicture fills an RGB buffer with background and pattern, stamps the letters over it from a
 * bitmap font, and hands the buffer to encodePng. That adds the header, compresses the rows and
 * wraps each part in a chunk with its checksum. Nothing depends on time or chance, so equal
 * options give equal pixels.
 */
import { deflateSync } from 'node:zlib';

// Small PNG pictures drawn at seed time: a coloured ground with a soft pattern and a few letters,
// so the demo world needs no downloaded or committed images.

export type Rgb = readonly [number, number, number];

// 5 × 7 capitals and digits, one text per row; "#" is ink.
const GLYPHS: Record<string, readonly string[]> = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
};

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reversed
 * polynomial. It lets crc32 handle a whole byte with one lookup.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The shift by 0 makes the result unsigned. XOR yields a signed 32-bit number, and writeUInt32BE
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data; a PNG reader
 * rejects a chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of the pixels (width × height × 3 bytes, row by row). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  // Bytes 10 to 12 stay 0 from alloc, which means deflate compression, the standard filter method
  // and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const stride = width * 3;
  // PNG puts a filter byte before each row, hence the extra 1. A picture 160 pixels wide has 480
  // colour bytes and 481 bytes per row.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * At t = 0 the result is a, at t = 1 it is b. Rounding keeps the channels whole numbers for the
 * byte buffer.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * A channel of 52 lightened by 0.15 becomes 82, and darkened by 0.25 it becomes 39.
 */
const lighter = (c: Rgb, t: number): Rgb => mix(c, [255, 255, 255], t);
const darker = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);

export interface PictureOptions {
  width: number;
  height: number;
  colour: Rgb;
  /** Capitals, digits and blanks; anything else is left out. */
  text: string;
  /** Which soft pattern lies under the text. */
  pattern?: 'rings' | 'stripes' | 'dots';
}

/** A picture: a diagonal blend of the colour, a pattern, and the text in white, centred. */
export function drawPicture({
  width,
  height,
  colour,
  text,
  pattern = 'rings',
}: PictureOptions): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  const from = lighter(colour, 0.15);
  const to = darker(colour, 0.25);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The blend runs from 0 in the top left corner to just under 1 in the bottom right.
      let c = mix(from, to, (x / width + y / height) / 2);
      // Rings are 18 pixels wide, starting with a light disc in the middle; stripes change
      // whenever x + y grows by 22. Dots are squares of 9 by 9 pixels, at offsets 10 to 18 of each
      // 28-pixel tile.
      const soft =
        pattern === 'rings'
          ? Math.floor(Math.hypot(x - cx, y - cy) / 18) % 2 === 0
          : pattern === 'stripes'
            ? Math.floor((x + y) / 22) % 2 === 0
            : (x % 28) - 14 < 5 && (x % 28) - 14 > -5 && (y % 28) - 14 < 5 && (y % 28) - 14 > -5;
      if (soft) c = lighter(c, 0.08);
      pixels.set(c, (y * width + x) * 3);
    }
  }

  // Characters without a glyph take up no room, whereas a blank has an empty glyph and keeps its
  // place.
  const letters = [...text.toUpperCase()].filter((ch) => GLYPHS[ch]);
  if (letters.length > 0) {
    // Each letter takes five columns and a gap, with no gap after the last, so two letters need
    // 11.
    const cells = letters.length * 6 - 1;
    // The text may fill 70% of the width and 45% of the height. For two letters on 160 × 160 the
    // limits are 10.2 and 10.3, so the scale is 10, left is 25 and top is 45.
    const scale = Math.max(1, Math.floor(Math.min((width * 0.7) / cells, (height * 0.45) / 7)));
    const left = Math.round((width - cells * scale) / 2);
    const top = Math.round((height - 7 * scale) / 2);
    letters.forEach((ch, i) => {
      GLYPHS[ch]!.forEach((row, gy) => {
        [...row].forEach((cell, gx) => {
          if (cell !== '#') return;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) {
              const x = left + (i * 6 + gx) * scale + dx;
              const y = top + gy * scale + dy;
              // With the scale held at 1 or more, a long text can be wider than the picture.
              // Without this check, pixels past an edge would land in a neighbouring row, or set
              // would throw outside the buffer.
              if (x >= 0 && x < width && y >= 0 && y < height) {
                pixels.set([255, 255, 255], (y * width + x) * 3);
              }
            }
          }
        });
      });
    });
  }
  return encodePng(width, height, pixels);
}

/** The initials of a name: its first letter and, for a long enough name, its second. */
export const initials = (name: string): string => name.slice(0, 2).toUpperCase();
