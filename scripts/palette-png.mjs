// A palette PNG (colour type 3) from RGBA pixels: at most 256 colours with their alpha, chosen by
// median cut and refined with a few rounds of k-means, without dithering.
import { Buffer } from 'node:buffer';
import { crc32, deflateSync } from 'node:zlib';

const CHANNELS = 4;

/** The pixel at byte `at` of `rgba` as one 32-bit number (RGBA); every fully transparent pixel is 0. */
function keyAt(rgba, at) {
  if (rgba[at + 3] === 0) return 0;
  return ((rgba[at] << 24) | (rgba[at + 1] << 16) | (rgba[at + 2] << 8) | rgba[at + 3]) >>> 0;
}

/**
 * The distinct colours of `rgba`, each with the number of pixels that have it and its value
 * premultiplied by its alpha (the space colours are compared in, so that faint edges count
 * little).
 */
function histogram(rgba) {
  const counts = new Map();
  for (let at = 0; at < rgba.length; at += CHANNELS) {
    const key = keyAt(rgba, at);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [];
  for (const [key, count] of counts) {
    const straight = [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
    const alpha = straight[3];
    colours.push({
      key,
      count,
      straight,
      value: [...straight.slice(0, 3).map((v) => (v * alpha) / 255), alpha],
    });
  }
  return colours;
}

/** Weighted mean and summed squared error of a box of colours, per channel. */
function measure(box) {
  let count = 0;
  const sum = [0, 0, 0, 0];
  const squares = [0, 0, 0, 0];
  for (const { value, count: n } of box) {
    count += n;
    for (let c = 0; c < CHANNELS; c++) {
      sum[c] += value[c] * n;
      squares[c] += value[c] * value[c] * n;
    }
  }
  const mean = sum.map((s) => s / count);
  const error = squares.map((s, c) => s - mean[c] * sum[c]);
  return { mean, error, total: error.reduce((a, b) => a + b, 0) };
}

/** Splits the colours into at most `size` boxes, always the box with the largest error, at its weighted median. */
function medianCut(colours, size) {
  const boxes = [{ colours, ...measure(colours) }];
  while (boxes.length < size) {
    const worst = boxes.reduce(
      (best, box, i) => (box.colours.length > 1 && box.total > (best < 0 ? 0 : boxes[best].total) ? i : best),
      -1,
    );
    if (worst < 0) break;
    const box = boxes[worst];
    const channel = box.error.indexOf(Math.max(...box.error));
    const sorted = [...box.colours].sort((a, b) => a.value[channel] - b.value[channel]);
    const half = sorted.reduce((sum, { count }) => sum + count, 0) / 2;
    let split = 1;
    let seen = sorted[0].count;
    while (split < sorted.length - 1 && seen + sorted[split].count <= half) seen += sorted[split++].count;
    const low = sorted.slice(0, split);
    const high = sorted.slice(split);
    boxes.splice(worst, 1, { colours: low, ...measure(low) }, { colours: high, ...measure(high) });
  }
  return boxes.map((box) => box.mean);
}

function nearest(palette, value) {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const entry = palette[i];
    const d0 = entry[0] - value[0];
    const d1 = entry[1] - value[1];
    const d2 = entry[2] - value[2];
    const d3 = entry[3] - value[3];
    const distance = d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/** Moves each palette entry to the weighted mean of the colours nearest to it, `rounds` times. */
function refine(palette, colours, rounds) {
  let entries = palette;
  for (let round = 0; round < rounds; round++) {
    const sums = entries.map(() => [0, 0, 0, 0, 0]);
    for (const colour of colours) {
      const sum = sums[nearest(entries, colour.value)];
      for (let c = 0; c < CHANNELS; c++) sum[c] += colour.value[c] * colour.count;
      sum[CHANNELS] += colour.count;
    }
    entries = entries.map((entry, i) =>
      sums[i][CHANNELS] === 0 ? entry : sums[i].slice(0, CHANNELS).map((s) => s / sums[i][CHANNELS]),
    );
  }
  return entries;
}

/** A premultiplied palette entry as the straight RGBA bytes a PNG stores. */
function straight([r, g, b, a]) {
  const alpha = Math.round(a);
  if (alpha === 0) return [0, 0, 0, 0];
  const unmultiply = (v) => Math.min(255, Math.round((v * 255) / alpha));
  return [unmultiply(r), unmultiply(g), unmultiply(b), alpha];
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * A palette PNG of `width` × `height` RGBA pixels (`rgba`, 4 bytes a pixel) with at most
 * `colours` (up to 256) entries. A picture with no more colours than that keeps every pixel.
 */
export function palettePng(rgba, width, height, colours = 256) {
  if (rgba.length !== width * height * CHANNELS) throw new Error('rgba does not hold width × height pixels');
  const found = histogram(rgba);
  const exact = found.length <= colours;
  const chosen = exact ? found.map(({ straight }) => straight) : refine(medianCut(found, colours), found, 4);
  // The translucent entries first, so the alpha table (tRNS) ends at the last of them.
  const entries = chosen
    .map((value, index) => ({ index, rgba: exact ? value : straight(value) }))
    .sort((a, b) => a.rgba[3] - b.rgba[3]);
  const position = new Map(entries.map(({ index }, at) => [index, at]));
  const indexOf = new Map(
    found.map((colour, i) => [colour.key, position.get(exact ? i : nearest(chosen, colour.value))]),
  );

  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // filter: none, the usual best for palette pictures
    for (let x = 0; x < width; x++) {
      rows[y * (width + 1) + 1 + x] = indexOf.get(keyAt(rgba, (y * width + x) * CHANNELS));
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits an index, palette, deflate, no filter method, no interlace
  const translucent = entries.filter(({ rgba: [, , , a] }) => a < 255).length;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(entries.flatMap(({ rgba: [r, g, b] }) => [r, g, b]))),
    ...(translucent > 0
      ? [chunk('tRNS', Buffer.from(entries.slice(0, translucent).map(({ rgba: [, , , a] }) => a)))]
      : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
