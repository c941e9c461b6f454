// Renders the brand artwork (assets/brand/*.svg) to the PNGs the app ships, with headless
// Chromium. Run after changing an SVG: node scripts/make_brand.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const font = (name) => readFileSync(join(root, 'assets/fonts', name)).toString('base64');

const outputs = [
  {
    svg: 'assets/brand/kavelor-signature-clair.svg',
    png: 'assets/brand/kavelor-signature-clair.png',
    size: null,
  },
  { svg: 'assets/brand/kavelor-icon.svg', png: 'public/icons/icon-192.png', size: 192 },
  { svg: 'assets/brand/kavelor-icon.svg', png: 'public/icons/icon-512.png', size: 512 },
  { svg: 'assets/brand/kavelor-icon.svg', png: 'public/icons/maskable-512.png', size: 512 },
  { svg: 'assets/brand/kavelor-icon.svg', png: 'public/icons/apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const { svg, png, size } of outputs) {
    const markup = readFileSync(join(root, svg), 'utf8');
    const sized =
      size === null ? markup : markup.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<!doctype html><html><head><style>
      @font-face { font-family: Poppins; font-weight: 400; src: url(data:font/ttf;base64,${font('Poppins-Regular.ttf')}); }
      @font-face { font-family: Poppins; font-weight: 700; src: url(data:font/ttf;base64,${font('Poppins-Bold.ttf')}); }
      html, body { margin: 0; background: transparent; }
      svg { display: block; }
    </style></head><body>${sized}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    await page.locator('svg').screenshot({ path: join(root, png), omitBackground: true });
    console.log(`wrote ${png}`);
  }
} finally {
  await browser.close();
}
