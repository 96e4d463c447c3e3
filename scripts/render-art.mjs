// Renders the hand-drawn SVG artwork in art/ with Debian's Chromium:
//   web     art/*.svg → public/assets/*.png, at the size each SVG declares;
//   native  art/native/*.svg and art/h.svg → the app icons and launch images of android/ and
//           ios/, with the small XML and JSON files that name them (see native-art.mjs).
// Run after editing an SVG: `npm run art` (both), `npm run art -- web` or `npm run art -- native`.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { nativeArt, webAppIcons } from './native-art.mjs';

const parts = process.argv.slice(2);
for (const part of parts) {
  if (part !== 'web' && part !== 'native') throw new Error(`Unknown part "${part}": web or native`);
}
const wanted = (part) => parts.length === 0 || parts.includes(part);

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });

if (wanted('web')) {
  for (const file of readdirSync('art').filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(`art/${file}`, 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 256);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 256);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const out = `public/assets/${file.replace(/\.svg$/, '.png')}`;
    writeFileSync(out, png);
    console.log(`${out}: ${png.length} bytes`);
  }
  for (const image of webAppIcons()) await renderImage(image);
}

if (wanted('native')) {
  const { images, texts } = nativeArt();
  for (const image of images) await renderImage(image);
  for (const { file, text } of texts) {
    write(file, text);
    console.log(file);
  }
}
await browser.close();

async function renderImage(image) {
  const png = await renderPicture(image);
  if (image.opaque && pngHasAlpha(png)) {
    throw new Error(`${image.files[0]} came out with an alpha channel`);
  }
  for (const out of image.files) write(out, png);
  console.log(`${image.files.join(', ')}: ${image.width}×${image.height}, ${png.length} bytes`);
}

function write(file, content) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * One picture: `layers` of SVGs placed on a `width`×`height` box (px), inside an optional
 * margin (`inset`) and a rounded clip (`radius`), over an optional `background`. Each SVG is an
 * image of its own so that the ids of their gradients cannot collide.
 */
async function renderPicture({ width, height, inset = 0, radius = '0', background, layers }) {
  const images = layers.map(({ svg, x, y, size, circle }) => {
    const url = `data:image/svg+xml;base64,${readFileSync(svg).toString('base64')}`;
    const round = circle ? 'border-radius:50%;' : '';
    return `<img src="${url}" style="position:absolute;left:${x}px;top:${y}px;width:${size}px;height:${size}px;${round}">`;
  });
  const box = `position:absolute;left:${inset}px;top:${inset}px;width:${width - 2 * inset}px;height:${height - 2 * inset}px;overflow:hidden;border-radius:${radius};background:${background ?? 'transparent'}`;
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="${box}">${images.join('')}</div></body></html>`,
  );
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
  return page.screenshot({ omitBackground: true });
}

/** Colour types 4 and 6 carry alpha; a tRNS chunk gives the others a transparent colour. */
function pngHasAlpha(png) {
  const colourType = png[25];
  if (colourType === 4 || colourType === 6) return true;
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'tRNS') return true;
  }
  return false;
}
