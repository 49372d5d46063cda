// The palette PNG the logo is written as: read back, it is the picture it was made from.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { palettePng } from './palette-png.mjs';

/** The pixels of a palette PNG (RGBA), read back from its chunks. */
function decodePalettePng(png) {
  const chunks = {};
  // Starts after the 8-byte signature. Each chunk is a 4-byte length, a 4-byte type, the data and
  // a 4-byte CRC, so the 13 bytes of IHDR move `at` from 8 to 33. The CRC is skipped, not
  // verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // Chunks of the same type are joined, because image data split over several IDAT chunks is one
    // compressed stream.
    chunks[type] = Buffer.concat([chunks[type] ?? Buffer.alloc(0), png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  const width = chunks.IHDR.readUInt32BE(0);
  const height = chunks.IHDR.readUInt32BE(4);
  // The rest of this decoder only holds for 8-bit palette indexes without interlacing, so other
  // headers are refused here.
  assert.deepEqual([...chunks.IHDR.subarray(8)], [8, 3, 0, 0, 0]);
  const rows = inflateSync(chunks.IDAT);
  // The alpha table may be shorter than the palette or absent; entries beyond its end are opaque.
  const alpha = chunks.tRNS ?? Buffer.alloc(0);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the bytes after it are the indexes themselves; another type would have
    // to be undone first.
    assert.equal(rows[y * (width + 1)], 0);
    for (let x = 0; x < width; x++) {
      const index = rows[y * (width + 1) + 1 + x];
      const at = (y * width + x) * 4;
      rgba.set(
        [...chunks.PLTE.subarray(index * 3, index * 3 + 3), index < alpha.length ? alpha[index] : 255],
        at,
      );
    }
  }
  return { width, height, rgba, colours: chunks.PLTE.length / 3 };
}

/** A width × height picture whose pixel colour `colourAt(x, y)` gives as [r, g, b, a]. */
function picture(width, height, colourAt) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgba.set(colourAt(x, y), (y * width + x) * 4);
  return rgba;
}

describe('the palette PNG', () => {
  it('keeps every pixel of a picture with no more colours than the palette holds', () => {
    // The greys run from 0 to 255 over 16 × 16 pixels, exactly filling the palette. Transparent
    // pixels are given as all zeros because the encoder stores them that way, whatever their
    // colour.
    const cases = [
      [
        'opaque, three colours',
        (x, y) =>
          [
            [255, 217, 28, 255],
            [2, 119, 189, 255],
            [255, 255, 255, 255],
          ][(x + y) % 3],
      ],
      [
        'transparent corners and a faint edge',
        (x) => (x === 0 ? [0, 0, 0, 0] : x === 1 ? [2, 119, 189, 64] : [2, 119, 189, 255]),
      ],
      ['256 greys', (x, y) => [(y * 16 + x) % 256, (y * 16 + x) % 256, (y * 16 + x) % 256, 255]],
    ];
    for (const [name, colourAt] of cases) {
      const rgba = picture(16, 16, colourAt);
      const decoded = decodePalettePng(palettePng(rgba, 16, 16));
      assert.deepEqual([decoded.width, decoded.height], [16, 16], name);
      assert.deepEqual(decoded.rgba, rgba, name);
    }
  });

  it('draws a picture of more colours with at most 256, each pixel close to its own', () => {
    // A gradient over two channels (64 × 64 = 4096 colours) with transparent corners.
    const colourAt = (x, y) =>
      (x < 4 || x > 59) && (y < 4 || y > 59) ? [0, 0, 0, 0] : [255, 180 + x, 4 * y, 255];
    const rgba = picture(64, 64, colourAt);
    const decoded = decodePalettePng(palettePng(rgba, 64, 64));
    assert.ok(decoded.colours <= 256);
    let worst = 0;
    // Compares byte by byte, so alpha has to stay within the same tolerance as the colour
    // channels.
    for (let at = 0; at < rgba.length; at++) worst = Math.max(worst, Math.abs(decoded.rgba[at] - rgba[at]));
    assert.ok(worst <= 12, `the worst channel is off by ${worst}`);
    // The first and last pixels must be fully transparent; the tolerance above would let a faint
    // alpha through.
    for (const at of [0, (63 * 64 + 63) * 4]) assert.equal(decoded.rgba[at + 3], 0, 'a transparent corner');
  });
});
