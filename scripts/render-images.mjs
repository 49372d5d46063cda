// Renders the app's images from their vector sources in art/ with the machine's Chromium:
// PNGs with a transparent background (the logo in two sizes, which the manifest names and the
// start page therefore fetches early, with a palette of 256 colours: a third of the bytes), the park map as
// a JPEG, and the favicon as an ICO holding PNG entries.
// Run: node scripts/render-images.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { Buffer } from 'node:buffer';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { palettePng } from './palette-png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'art');

const pictures = [
  { source: 'logo.svg', target: 'src/assets/images/logo.png', width: 512, height: 512, palette: true },
  // The manifest's icon of the size browsers fetch first, so that a linked manifest costs the
  // start a few kilobytes instead of the large logo's.
  { source: 'logo.svg', target: 'src/assets/images/logo-192.png', width: 192, height: 192, palette: true },
  { source: 'logo-lorrewip.svg', target: 'src/assets/images/logo-lorrewip.png', width: 400, height: 400 },
  {
    source: 'placeholder-lorrewip.svg',
    target: 'src/assets/images/placeholder-lorrewip.png',
    width: 560,
    height: 500,
  },
  { source: 'arrow.svg', target: 'src/assets/images/arrow.png', width: 120, height: 120 },
];
// The park map is one opaque picture: a JPEG keeps it small (well under 300 KB).
const photos = [
  {
    source: 'velmaarmap2.svg',
    target: 'src/assets/images/velmaarmap2.jpg',
    width: 1267,
    height: 1000,
    quality: 85,
  },
];
const vectors = [{ source: 'announcement.svg', target: 'src/assets/images/announcement.svg' }];
const favicon = { source: 'logo.svg', target: 'src/assets/icon/favicon.ico', sizes: [16, 32, 48] };

/**
 * Draws `svg` at `width` × `height` CSS pixels (device scale 1) and returns the PNG bytes, or the
 * JPEG bytes at `jpegQuality` (0-100) when that is given.
 */
async function render(page, svg, width, height, jpegQuality) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    '<!doctype html><html><head><style>' +
      'html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }' +
      `svg { display: block; width: ${width}px; height: ${height}px; }` +
      '</style></head><body>' +
      svg +
      '</body></html>',
  );
  const clip = { x: 0, y: 0, width, height };
  if (jpegQuality !== undefined) return page.screenshot({ type: 'jpeg', quality: jpegQuality, clip });
  return page.screenshot({ type: 'png', omitBackground: true, clip });
}

/* global Image, OffscreenCanvas, btoa -- of the page that decodes the PNG */
/** The RGBA pixels of a PNG, as the page decodes it (4 bytes a pixel, not premultiplied). */
async function pixelsOf(page, png, width, height) {
  const base64 = await page.evaluate(
    async ({ data, width, height }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      await picture.decode();
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { colorSpace: 'srgb' });
      context.drawImage(picture, 0, 0);
      const bytes = context.getImageData(0, 0, width, height).data;
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return btoa(text);
    },
    { data: png.toString('base64'), width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** An ICO file: a 6-byte header, one 16-byte directory entry per image, then the PNG data. */
export function icoFromPngs(entries) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // 1 = icon
  header.writeUInt16LE(entries.length, 4);
  const directory = Buffer.alloc(16 * entries.length);
  let offset = header.length + directory.length;
  entries.forEach(({ size, png }, index) => {
    const at = index * 16;
    directory.writeUInt8(size >= 256 ? 0 : size, at); // width, 0 means 256
    directory.writeUInt8(size >= 256 ? 0 : size, at + 1); // height
    directory.writeUInt8(0, at + 2); // no palette
    directory.writeUInt8(0, at + 3); // reserved
    directory.writeUInt16LE(1, at + 4); // colour planes
    directory.writeUInt16LE(32, at + 6); // bits per pixel
    directory.writeUInt32LE(png.length, at + 8);
    directory.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, directory, ...entries.map(({ png }) => png)]);
}

async function write(target, bytes) {
  const path = join(root, target);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`${target} (${bytes.length} bytes)`);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, target, width, height, palette } of pictures) {
    const svg = await readFile(join(art, source), 'utf8');
    const png = await render(page, svg, width, height);
    await write(target, palette ? palettePng(await pixelsOf(page, png, width, height), width, height) : png);
  }
  for (const { source, target, width, height, quality } of photos) {
    const svg = await readFile(join(art, source), 'utf8');
    await write(target, await render(page, svg, width, height, quality));
  }
  const logo = await readFile(join(art, favicon.source), 'utf8');
  const entries = [];
  for (const size of favicon.sizes) entries.push({ size, png: await render(page, logo, size, size) });
  await write(favicon.target, icoFromPngs(entries));
} finally {
  await browser.close();
}
for (const { source, target } of vectors) {
  await mkdir(dirname(join(root, target)), { recursive: true });
  await copyFile(join(art, source), join(root, target));
  console.log(`${target} (copied)`);
}
