// Renders the hand-drawn SVG artwork in art/ to the PNG assets the app ships.
// Run after editing an SVG: node scripts/render-art.mjs
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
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
await browser.close();
