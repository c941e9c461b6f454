// Writes the WOFF2 copies of assets/fonts/*.ttf that the pages use; the TTF files stay for what
// embeds the fonts itself (PDF). Run after changing a TTF: node scripts/make_fonts.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import wawoff2 from 'wawoff2';

const fonts = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets/fonts');
for (const name of readdirSync(fonts).filter((f) => f.endsWith('.ttf'))) {
  const ttf = readFileSync(join(fonts, name));
  const woff2 = await wawoff2.compress(ttf);
  const out = name.replace(/\.ttf$/, '.woff2');
  writeFileSync(join(fonts, out), woff2);
  console.log(`wrote assets/fonts/${out} (${ttf.length} → ${woff2.length} bytes)`);
}
