// Renders the raster tiles of one region: a synthetic but plausible town on the region's bounds (a
// street grid of blocks with parks, avenues every few streets, highways crossing the region, a river
// with its name, street names at close zooms and the town's name at far ones), as 256 × 256 indexed
// PNG images in Web Mercator (XYZ, row 0 north). Pure JavaScript; zlib from Node compresses.

import { deflateSync } from 'node:zlib';

/**
 * Tile edge in pixels. The whole world is TILE * 2 ** z pixels wide, so 256 at zoom 0 and 1024 at
 * zoom 2.
 */
export const TILE = 256;

// Palette: one byte per pixel.
const LAND = 0, BLOCK = 1, STREET = 2, AVENUE = 3, HIGHWAY = 4, CASING = 5, WATER = 6, PARK = 7, TEXT = 8, HALO = 9, RURAL = 10;
/**
 * Rows are looked up by the constants above, so both must keep the same order: the pixel bytes go
 * into the PNG as they are and PLTE carries these rows.
 */
const PALETTE = [
  [0xf2, 0xef, 0xe9], // land
  [0xe6, 0xe0, 0xd5], // block
  [0xff, 0xff, 0xff], // street
  [0xfc, 0xe2, 0x9c], // avenue
  [0xf6, 0xb2, 0x5a], // highway
  [0xc9, 0x9a, 0x5b], // casing
  [0xa9, 0xcc, 0xe8], // water
  [0xc8, 0xe6, 0xbc], // park
  [0x33, 0x3b, 0x48], // text
  [0xff, 0xff, 0xff], // halo
  [0xe9, 0xec, 0xd9], // rural land
];

// 5 × 7 capitals and digits, one row a number (bit 4 is the left column).
const FONT = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30], E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17], I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4], U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  0: [14, 17, 19, 21, 25, 17, 14], 1: [4, 12, 4, 4, 4, 4, 14], 2: [14, 17, 1, 2, 4, 8, 31],
  3: [31, 2, 4, 2, 1, 17, 14], 4: [2, 6, 10, 18, 31, 2, 2], 5: [31, 16, 30, 1, 1, 17, 14],
  6: [6, 8, 16, 30, 17, 17, 14], 7: [31, 1, 2, 4, 8, 8, 8], 8: [14, 17, 17, 14, 17, 17, 14],
  9: [14, 17, 17, 15, 1, 2, 12], '.': [0, 0, 0, 0, 0, 12, 12], ' ': [0, 0, 0, 0, 0, 0, 0],
};

const STREET_NAMES = ['HIDALGO', 'JUAREZ', 'MORELOS', 'ALLENDE', 'MADERO', 'ZARAGOZA', 'GUERRERO', 'ALDAMA', 'REFORMA', 'OCAMPO', 'INDEPENDENCIA', 'CARRANZA'];

/**
 * Longitude -180 is pixel 0, so at zoom 1 longitude 0 lands at 256, the middle of a 512-pixel
 * world.
 */
export function lngToWorldX(lng, z) {
  return ((lng + 180) / 360) * TILE * 2 ** z;
}
/**
 * The Mercator formula: the equator falls at half the world's height and y grows southwards. At a
 * pole the logarithm becomes infinite, so latitudes must stay short of 90 degrees.
 */
export function latToWorldY(lat, z) {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE * 2 ** z;
}

/** Tile columns and rows that cover the bounds at a zoom. */
export function tileRange(region, z) {
  const n = 2 ** z;
  // Keeps the range on the map: longitude 180 floors to column n, one past the last. Since rows
  // grow southwards, y0 comes from latMax and y1 from latMin.
  const clamp = (v) => Math.min(n - 1, Math.max(0, v));
  return {
    x0: clamp(Math.floor(lngToWorldX(region.lngMin, z) / TILE)),
    x1: clamp(Math.floor(lngToWorldX(region.lngMax, z) / TILE)),
    y0: clamp(Math.floor(latToWorldY(region.latMax, z) / TILE)),
    y1: clamp(Math.floor(latToWorldY(region.latMin, z) / TILE)),
  };
}

/**
 * Mixes a block's column and row into a repeatable unsigned number. A block cut by a tile edge
 * therefore gets the same kind in both tiles, and the final shift keeps the remainder taken by the
 * caller from being negative.
 */
function hash(a, b) {
  let h = (a * 374761393 + b * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The town plan of a region in degrees: what the tiles draw. */
export function townPlan(region) {
  // The town takes the middle 60% of each span: for latitudes 20 to 21 the centre is 20.5 and the
  // town runs from 20.2 to 20.8.
  const cLat = (region.latMin + region.latMax) / 2;
  const cLng = (region.lngMin + region.lngMax) / 2;
  const spanLat = region.latMax - region.latMin;
  const spanLng = region.lngMax - region.lngMin;
  const block = 0.0012; // some 130 m
  return {
    name: region.label,
    cLat,
    cLng,
    block,
    town: { latMin: cLat - spanLat * 0.3, latMax: cLat + spanLat * 0.3, lngMin: cLng - spanLng * 0.3, lngMax: cLng + spanLng * 0.3 },
    highways: [
      [[region.lngMin, region.latMin + spanLat * 0.2], [region.lngMax, region.latMax - spanLat * 0.15]],
      [[region.lngMin + spanLng * 0.35, region.latMax], [region.lngMax - spanLng * 0.3, region.latMin]],
    ],
    river: { lat: cLat - spanLat * 0.22, amp: spanLat * 0.04, waves: 3 },
    region,
  };
}

class Canvas {
  constructor() {
    this.px = new Uint8Array(TILE * TILE);
  }
  fill(c) {
    this.px.fill(c);
  }
  /**
   * Rounds outwards, so a sliver from x 10.2 to 10.6 still fills column 10. The clipping matters
   * because pixels lie in one flat array: a span past the right edge would spill into the next
   * row.
   */
  rect(x0, y0, x1, y1, c) {
    const a = Math.max(0, Math.floor(x0)), b = Math.min(TILE, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0)), bottom = Math.min(TILE, Math.ceil(y1));
    if (a >= b || top >= bottom) return;
    for (let y = top; y < bottom; y++) this.px.fill(c, y * TILE + a, y * TILE + b);
  }
  /** A thick segment, drawn as a run of squares along it. */
  line(x0, y0, x1, y1, w, c) {
    const len = Math.hypot(x1 - x0, y1 - y0);
    const minX = Math.min(x0, x1) - w, maxX = Math.max(x0, x1) + w, minY = Math.min(y0, y1) - w, maxY = Math.max(y0, y1) + w;
    if (maxX < 0 || minX > TILE || maxY < 0 || minY > TILE) return;
    // Squares are at most half a width apart (or half a pixel for very thin lines), so they
    // overlap without gaps: a length of 100 at width 8 takes 25 steps of 4 pixels.
    const steps = Math.max(1, Math.ceil(len / Math.max(0.5, w / 2)));
    const h = w / 2;
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps, y = y0 + ((y1 - y0) * i) / steps;
      if (x < -w || x > TILE + w || y < -w || y > TILE + w) continue;
      this.rect(x - h, y - h, x + h, y + h, c);
    }
  }
  text(str, x, y, scale) {
    const chars = [...str];
    // The whole string's halo goes first and the letters second. In a single pass the halo of one
    // dot would paint over the dots drawn just before it.
    for (let pass = 0; pass < 2; pass++) {
      let cx = x;
      for (const ch of chars) {
        // A character without a glyph, such as a lowercase letter, is left blank but still takes
        // up its width.
        const glyph = FONT[ch] ?? FONT[' '];
        for (let row = 0; row < 7; row++) {
          for (let col = 0; col < 5; col++) {
            if (!(glyph[row] & (16 >> col))) continue;
            const px = cx + col * scale, py = y + row * scale;
            if (pass === 0) this.rect(px - 1, py - 1, px + scale + 1, py + scale + 1, HALO);
            else this.rect(px, py, px + scale, py + scale, TEXT);
          }
        }
        cx += 6 * scale;
      }
    }
  }
}

/**
 * Must match the advance in Canvas.text: five glyph columns and one of spacing, so RIO at scale 1
 * is 18 pixels, the last gap included.
 */
export function textWidth(str, scale) {
  return [...str].length * 6 * scale;
}

/** Renders the tile (z, x, y) of a plan into its palette pixels. */
export function renderTile(plan, z, x, y) {
  const c = new Canvas();
  // The tile's origin in world pixels. X and Y give positions relative to it, which may be
  // negative or above 256; the canvas clips them.
  const ox = x * TILE, oy = y * TILE;
  const X = (lng) => lngToWorldX(lng, z) - ox;
  const Y = (lat) => latToWorldY(lat, z) - oy;
  c.fill(RURAL);
  const t = plan.town;
  const tx0 = X(t.lngMin), tx1 = X(t.lngMax), ty0 = Y(t.latMax), ty1 = Y(t.latMin);
  c.rect(tx0, ty0, tx1, ty1, LAND);

  // Blocks between the streets, with a park now and then.
  const b = plan.block;
  const streetW = z >= 17 ? 7 : z >= 16 ? 4 : z >= 15 ? 2 : 1;
  const i0 = Math.max(0, Math.floor((Math.max(t.lngMin, plan.region.lngMin) - t.lngMin) / b));
  const cols = Math.ceil((t.lngMax - t.lngMin) / b);
  const rows = Math.ceil((t.latMax - t.latMin) / b);
  const pxPerBlock = X(t.lngMin + b) - X(t.lngMin);
  if (z >= 13) {
    // Limits the loop to columns that can touch the tile, with a spare one at each side. With tx0
    // at -1000 and blocks 100 pixels wide, it runs from column 9 to 13 if the town has that many.
    const colA = Math.max(i0, Math.floor(-tx0 / pxPerBlock) - 1), colB = Math.min(cols, Math.ceil((TILE - tx0) / pxPerBlock) + 1);
    for (let i = colA; i < colB; i++) {
      const l0 = t.lngMin + i * b;
      for (let j = 0; j < rows; j++) {
        const a0 = t.latMax - j * b;
        const top = Y(a0), bottom = Y(a0 - b);
        if (bottom < 0 || top > TILE) continue;
        const kind = hash(i, j) % 13 === 0 ? PARK : BLOCK;
        c.rect(X(l0), top, X(l0 + b), bottom, kind);
      }
    }
  }
  // Streets (close zooms) and avenues (every sixth line, all zooms).
  for (let i = 0; i <= cols; i++) {
    const avenue = i % 6 === 0;
    if (!avenue && z < 14) continue;
    const sx = X(t.lngMin + i * b);
    // The margin exceeds half the widest avenue (11 pixels at zoom 17), so a street centred just
    // outside the tile still paints the edge that reaches in.
    if (sx < -20 || sx > TILE + 20) continue;
    const w = avenue ? streetW + (z >= 15 ? 4 : 1) : streetW;
    c.rect(sx - w / 2, ty0, sx + w / 2, ty1, avenue ? AVENUE : STREET);
  }
  for (let j = 0; j <= rows; j++) {
    const avenue = j % 6 === 0;
    if (!avenue && z < 14) continue;
    const sy = Y(t.latMax - j * b);
    if (sy < -20 || sy > TILE + 20) continue;
    const w = avenue ? streetW + (z >= 15 ? 4 : 1) : streetW;
    c.rect(tx0, sy - w / 2, tx1, sy + w / 2, avenue ? AVENUE : STREET);
  }

  // The river, a gentle wave across the whole region.
  const r = plan.river, reg = plan.region;
  // Halves with each zoom out, down to 2 pixels: 40 at zoom 17, 20 at 16, 10 at 15.
  const riverW = Math.max(2, 40 / 2 ** (17 - z));
  const stepsR = 160;
  let px = X(reg.lngMin), py = Y(r.lat);
  for (let k = 1; k <= stepsR; k++) {
    const lng = reg.lngMin - 0.01 + ((reg.lngMax - reg.lngMin + 0.02) * k) / stepsR;
    const lat = r.lat + r.amp * Math.sin(((lng - reg.lngMin) / (reg.lngMax - reg.lngMin)) * Math.PI * 2 * r.waves);
    const nx = X(lng), ny = Y(lat);
    // The first step just sets the starting point; drawing begins with the second.
    if (k > 1) c.line(px, py, nx, ny, riverW, WATER);
    px = nx;
    py = ny;
  }

  // Highways with their casing.
  const hw = Math.max(2, 22 / 2 ** (17 - z) + 2);
  // Both casings go down before either fill, so where the highways cross, one's border does not
  // cut through the other. The fill is 2 pixels narrower, which leaves a 1-pixel border on each
  // side.
  for (const [[l0, a0], [l1, a1]] of plan.highways) c.line(X(l0), Y(a0), X(l1), Y(a1), hw + 2, CASING);
  for (const [[l0, a0], [l1, a1]] of plan.highways) c.line(X(l0), Y(a0), X(l1), Y(a1), hw, HIGHWAY);

  // Labels: street names close up, the river's and the town's name further out.
  if (z >= 16) {
    const scale = z >= 17 ? 2 : 1;
    for (let j = 0; j <= rows; j += 2) {
      const sy = Y(t.latMax - j * b);
      if (sy < -10 || sy > TILE + 10) continue;
      // Row 0 reads AV. HIDALGO, row 2 C. MORELOS and row 6 AV. GUERRERO, the prefix following the
      // same every-sixth rule as the avenues.
      const name = (j % 6 === 0 ? 'AV. ' : 'C. ') + STREET_NAMES[j % STREET_NAMES.length];
      const period = textWidth(name, scale) + 120;
      // Anchors the repeats to the town's west edge, so neighbouring tiles agree and a name cut at
      // one edge goes on in the next tile. The second remainder lifts negative values: -500 with a
      // period of 252 gives -248, then 4. Drawing starts one period earlier, at -248, to finish a
      // name begun further left.
      const start = ((Math.floor(tx0) % period) + period) % period;
      for (let lx = start - period; lx < TILE; lx += period) c.text(name, lx, sy - 3.5 * scale, scale);
    }
  }
  if (z >= 13 && z <= 15) {
    const lng = plan.cLng;
    // The same wave formula as the river's, taken at the town's centre longitude; change both
    // together or the label leaves the water.
    const lat = r.lat + r.amp * Math.sin(((lng - reg.lngMin) / (reg.lngMax - reg.lngMin)) * Math.PI * 2 * r.waves);
    c.text('RIO', X(lng) - textWidth('RIO', 1) / 2, Y(lat) - riverW - 10, 1);
  }
  if (z <= 14) {
    const scale = z <= 12 ? 1 : 2;
    c.text(plan.name, X(plan.cLng) - textWidth(plan.name, scale) / 2, Y(plan.cLat) - 3.5 * scale, scale);
  }
  return c.px;
}

/**
 * The remainder of each possible byte under the reflected CRC-32 polynomial, so crc32 can take a
 * byte per step instead of a bit. PNG and zip share this checksum.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Pass an earlier result as `crc` to continue over further data. Empty data returns `crc`
 * unchanged, 0 by default, and the last shift keeps the result unsigned for writeUInt32.
 */
export function crc32(data, crc = 0) {
  let c = ~crc >>> 0;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * Lays out a PNG chunk: length, type, body, checksum. The length counts the body alone, while the
 * checksum covers type and body, so an empty body still gives 12 bytes.
 */
function chunk(type, body) {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'ascii');
  body.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

const PLTE = chunk('PLTE', Buffer.from(PALETTE.flat()));
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND = chunk('IEND', Buffer.alloc(0));
const IHDR = (() => {
  // Bytes 10 to 12 stay 0 from the allocation: deflate compression, the standard filter set and no
  // interlacing.
  const h = Buffer.alloc(13);
  h.writeUInt32BE(TILE, 0);
  h.writeUInt32BE(TILE, 4);
  h[8] = 8; // bit depth
  h[9] = 3; // indexed colour
  return chunk('IHDR', h);
})();

/** An indexed 256 × 256 PNG of palette pixels. */
export function encodePng(px) {
  // Each PNG row is preceded by a filter byte, here 0 for none, so a row takes 257 bytes and row 1
  // starts at offset 257.
  const raw = Buffer.alloc(TILE * (TILE + 1));
  for (let y = 0; y < TILE; y++) {
    raw[y * (TILE + 1)] = 0;
    raw.set(px.subarray(y * TILE, (y + 1) * TILE), y * (TILE + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, IHDR, PLTE, chunk('IDAT', deflateSync(raw, { level: 6 })), IEND]);
}
