// Renders the logo SVG into the app's raster assets with headless Chromium:
// src/assets/ovanta.webp (the symbol on transparent) and the PWA icons (symbol on the primary tile).
// Run once after changing scripts/logo.svg: node scripts/render-logo.mjs
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * The logo is found relative to this script, while the results below go to paths relative to the
 * working directory, so the script has to be started from the folder that holds src and public.
 */
const svg = readFileSync(new URL('./logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage();

async function render(size, { tile, inset }) {
  await page.setViewportSize({ width: size, height: size });
  // The inset is the share of the edge left free on each side: 192 at 0.2 gives 38 px, so the
  // symbol is 116 px wide; 512 at 0.28 gives 143 px and a symbol of 226 px.
  const pad = Math.round(size * inset);
  await page.setContent(`<html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;display:grid;place-items:center;${tile ? `background:#2563EB;border-radius:${tile === 'round' ? Math.round(size * 0.22) : 0}px` : ''}">
      <div style="width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
    </div></body></html>`);
  // Without omitBackground Chromium paints the page white, and both the tile-less logo and the
  // rounded tile's corners would lose their transparency.
  return page.screenshot({ omitBackground: true, type: 'png' });
}

/**
 * The PNG is drawn unscaled onto a canvas of the given size, so that size must equal the one it
 * was rendered at. Only the part after the comma of the data URL is base64.
 */
async function toWebp(png, size) {
  await page.setViewportSize({ width: 10, height: 10 });
  const b64 = png.toString('base64');
  const data = await page.evaluate(
    async ({ b64, size }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      c.getContext('2d').drawImage(img, 0, 0);
      return c.toDataURL('image/webp', 0.92);
    },
    { b64, size },
  );
  return Buffer.from(data.split(',')[1], 'base64');
}

// Both helpers drive the same page, so each call must finish before the next one resizes it or
// replaces its content.
writeFileSync('src/assets/ovanta.webp', await toWebp(await render(256, { tile: null, inset: 0 }), 256));
writeFileSync('public/icons/icon-192.png', await render(192, { tile: 'round', inset: 0.2 }));
writeFileSync('public/icons/icon-512.png', await render(512, { tile: 'round', inset: 0.2 }));
writeFileSync('public/icons/icon-maskable-512.png', await render(512, { tile: 'square', inset: 0.28 }));
await browser.close();
console.log('logo rendered');
