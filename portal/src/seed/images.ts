// Pictures for the seeded publications, drawn by code: a small PNG encoder over node:zlib and a
// few flat city scenes. The same scene always gives the same bytes.
import { deflateSync } from 'node:zlib';

/**
 * Channels are whole numbers from 0 to 255; a larger value would wrap round in the byte array, not
 * clamp.
 */
type Rgb = readonly [number, number, number];

export interface Scene {
  /**
   * Decides house sizes, lit windows, tree spacing and crown sizes; colours and the sun do not
   * depend on it.
   */
  seed: number;
  skyTop: Rgb;
  skyBottom: Rgb;
  ground: Rgb;
  buildings: Rgb;
  /** Sun or moon: horizontal position 0..1, or none. */
  sun?: { x: number; color: Rgb };
  /** The landmark tower in the middle of the skyline. */
  tower?: boolean;
  /** Rows of round tree crowns in front of the houses. */
  trees?: Rgb;
  /** Striped market tents along the ground. */
  tents?: Rgb;
}

const WIDTH = 640;
const HEIGHT = 360;

/**
 * One entry per byte value for the CRC-32 that PNG requires. The final shift makes the entry
 * unsigned, since XOR yields signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // Without the unsigned shift the result could be negative, and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. The 13-byte header thus
 * becomes a 25-byte chunk.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, no alpha) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: truecolour
  // Each row has one extra byte for its filter type: 1921 bytes for 640 pixels.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small deterministic pseudo-random sequence (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so floor(next() * 50) is at most 49.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * Paints from back to front, each layer overwriting the last, so the order of the blocks decides
 * what covers what.
 */
export function drawScene(scene: Scene): Buffer {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  const horizon = Math.round(HEIGHT * 0.72);
  // Houses and trees share this one sequence; an added or removed call changes everything drawn
  // after it.
  const next = random(scene.seed);
  const set = (x: number, y: number, color: Rgb): void => {
    // Without this check a negative x would colour the end of the previous row.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    pixels.set(color, (y * WIDTH + x) * 3);
  };
  // The right and bottom edges are exclusive, so adjoining rectangles do not overlap.
  const fillRect = (x0: number, y0: number, x1: number, y1: number, color: Rgb): void => {
    for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(WIDTH, x1); x++) set(x, y, color);
    }
  };
  const fillCircle = (cx: number, cy: number, r: number, color: Rgb): void => {
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) set(x, y, color);
    }
  };

  for (let y = 0; y < HEIGHT; y++) {
    const color = y < horizon ? mix(scene.skyTop, scene.skyBottom, y / horizon) : scene.ground;
    fillRect(0, y, WIDTH, y + 1, color);
  }
  if (scene.sun) fillCircle(Math.round(scene.sun.x * WIDTH), Math.round(horizon * 0.3), 34, scene.sun.color);

  const windows = mix(scene.buildings, [255, 226, 150], 0.55);
  // Starts off-canvas so that the first house is cut by the edge; x advances at the end of the
  // body by the random width, at least 40.
  for (let x = -10; x < WIDTH; ) {
    const width = 40 + Math.floor(next() * 50);
    const height = 40 + Math.floor(next() * 90);
    fillRect(x, horizon - height, x + width - 4, horizon, scene.buildings);
    for (let wy = horizon - height + 10; wy < horizon - 14; wy += 18) {
      for (let wx = x + 8; wx < x + width - 14; wx += 14) {
        // Draws a number for dark windows too.
        if (next() < 0.55) fillRect(wx, wy, wx + 6, wy + 8, windows);
      }
    }
    x += width;
  }
  if (scene.tower) {
    const cx = WIDTH / 2;
    const tower = mix(scene.buildings, [0, 0, 0], 0.25);
    fillRect(cx - 18, horizon - 190, cx + 18, horizon, tower);
    // Spire: widens from a point down to the tower's width.
    for (let y = 0; y < 50; y++) {
      // Reaches 18 at y = 49, the tower's half-width.
      const half = Math.round(y * 0.36);
      fillRect(cx - half, horizon - 240 + y, cx + half, horizon - 239 + y, tower);
    }
    fillCircle(cx, horizon - 150, 10, [250, 240, 210]);
  }
  if (scene.trees) {
    // The spacing is drawn after the crown size, because the loop's update runs after its body.
    for (let x = 20; x < WIDTH; x += 70 + Math.floor(next() * 40)) {
      fillRect(x - 3, horizon - 10, x + 3, horizon + 18, [92, 64, 40]);
      fillCircle(x, horizon - 22, 22 + Math.floor(next() * 8), scene.trees);
    }
  }
  if (scene.tents) {
    // Gives five tents, from x = 30 to x = 510.
    for (let x = 30; x + 90 < WIDTH; x += 120) {
      for (let y = 0; y < 40; y++) {
        const stripe = Math.floor((x + y) / 12) % 2 === 0 ? scene.tents : ([250, 248, 240] as const);
        fillRect(x + 40 - y, horizon - 20 + y - 40, x + 40 + y + 10, horizon - 19 + y - 40, stripe);
      }
      fillRect(x, horizon - 20, x + 90, horizon + 24, mix(scene.tents, [255, 255, 255], 0.35));
    }
  }
  return encodePng(WIDTH, HEIGHT, pixels);
}
