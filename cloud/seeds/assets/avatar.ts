// Simple portrait pictures for demo members: a head-and-shoulders figure on a
// coloured ground, drawn as a PNG without any image library.

import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB picture as PNG bytes. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A portrait of the given size: ground and figure colours, figure drawn with 4x4 subsamples. */
export function avatarPng(ground: Rgb, figure: Rgb, size = 160): Buffer {
  const s = size / 160;
  const inside = (x: number, y: number): boolean => {
    const hx = (x - 80 * s) / (31 * s);
    const hy = (y - 64 * s) / (34 * s);
    if (hx * hx + hy * hy <= 1) return true;
    const bx = (x - 80 * s) / (58 * s);
    const by = (y - 160 * s) / (54 * s);
    return bx * bx + by * by <= 1;
  };
  const light = mix(ground, [255, 255, 255], 0.18);
  return encodePng(size, size, (x, y) => {
    let hits = 0;
    for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits++;
    // a soft light from the top left
    const back = mix(light, ground, Math.min(1, (x + y) / (2 * size)));
    return mix(back, figure, hits / 16);
  });
}

/** Ground colours of the demo portraits. */
export const GROUNDS: Rgb[] = [
  [0x1b, 0x5e, 0x20],
  [0xfd, 0xba, 0x2d],
  [0x0f, 0x52, 0xba],
  [0xe4, 0x00, 0x46],
  [0x00, 0x9b, 0x77],
  [0x96, 0x74, 0x44],
  [0x6a, 0x1b, 0x9a],
  [0x37, 0x47, 0x4f],
];

// Capital letters on a 5 × 7 grid, for pictures that show initials.
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '....#....#....#....#....##...#.###.',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
};

/** The initials of a name: the first letters of its first and last words, A to Z only. */
export function initialsOf(name: string): string {
  const words = name
    .normalize('NFD')
    .toUpperCase()
    .split(/[\s-]+/)
    .map((w) => w.replace(/[^A-Z]/g, ''))
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  return words.length === 1 ? words[0][0] : words[0][0] + words[words.length - 1][0];
}

/** The i-th of n grounds, each its own, dark enough for white letters. */
export function distinctGround(i: number, n: number): Rgb {
  // hues spread over a third of the players, each in three shades; a step
  // coprime with the hue count visits every hue, and neighbours lie far apart
  const hues = Math.max(1, Math.ceil(n / 3));
  let step = Math.max(1, Math.round(hues * 0.382));
  while (gcd(step, hues) !== 1) step++;
  const h = (((i * step) % hues) / hues) * 360;
  const [s, l] = [[0.6, 0.38], [0.75, 0.26], [0.5, 0.42]][Math.floor(i / hues) % 3];
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** A square picture of up to three letters in white on the ground, with the portraits' soft light. */
export function initialsPng(letters: string, ground: Rgb, size = 160): Buffer {
  const glyphs = [...letters].slice(0, 3).map((ch) => GLYPHS[ch]).filter((g): g is string => g !== undefined);
  const cols = glyphs.length * 6 - 1;
  const cell = Math.floor((size * 0.7) / Math.max(cols, 7));
  const left = Math.floor((size - cols * cell) / 2);
  const top = Math.floor((size - 7 * cell) / 2);
  const light = mix(ground, [255, 255, 255], 0.18);
  return encodePng(size, size, (x, y) => {
    const col = Math.floor((x - left) / cell);
    const row = Math.floor((y - top) / cell);
    const glyph = glyphs[Math.floor(col / 6)];
    const on = x >= left && y >= top && row < 7 && col < cols && col % 6 < 5 && glyph?.[row * 5 + (col % 6)] === '#';
    return on ? [255, 255, 255] : mix(light, ground, Math.min(1, (x + y) / (2 * size)));
  });
}
