import { readFile } from 'node:fs/promises';
import fontkit from '@pdf-lib/fontkit';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Sales } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import {
  drawReceipt,
  type ReceiptAssets,
  receiptContent,
  receiptQuantity,
  receiptTexts,
} from './receipt_pdf.ts';

const root = new URL('../../../', import.meta.url);
let assets: ReceiptAssets;
beforeAll(async () => {
  const read = async (path: string) => new Uint8Array(await readFile(new URL(path, root)));
  assets = {
    regular: await read('assets/fonts/Poppins-Regular.ttf'),
    bold: await read('assets/fonts/Poppins-Bold.ttf'),
    logo: await read('assets/brand/kavelor-signature-clair.png'),
  };
});

const farm = { name: 'Ferme de Kouré', commune: 'Kouré', department: 'Dosso' };
const cash = build(Sales, {
  number: 'V261224-7KQ3',
  date: '2026-12-24',
  product: 'animal_vif',
  quantity: 3,
  unit: 'tete',
  unitPrice: 25000,
  paymentMode: 'especes',
});
const credit = build(Sales, {
  number: 'V261224-AB2C',
  date: '2026-12-24',
  product: 'oeufs',
  quantity: 2.5,
  unit: 'plateau',
  unitPrice: 30000,
  paymentMode: 'credit',
  paidAmount: 20000,
  customerName: 'Aïssata Moussa',
});

/** The text of the page, the items joined by spaces, and the page size. */
async function readBack(bytes: Uint8Array): Promise<{ text: string; size: [number, number] }> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  const text = content.items.map((i) => ('str' in i ? i.str : '')).join(' ');
  const [, , w, h] = page.view as [number, number, number, number];
  await doc.destroy();
  return { text: text.replaceAll('\u00A0', ' '), size: [w, h] };
}

describe('sale receipt', () => {
  it('prints a cash sale on one A5 page, amounts grouped by no-break spaces', async () => {
    const bytes = await drawReceipt(receiptContent(farm, cash), assets);
    const { text, size } = await readBack(bytes);
    expect(size[0]).toBeCloseTo(419.53, 1);
    expect(size[1]).toBeCloseTo(595.28, 1);
    for (const part of [
      'Ferme de Kouré',
      'Kouré, Dosso',
      'REÇU DE VENTE',
      'N° V261224-7KQ3 · 24/12/2026',
      'Animaux vivants',
      '3 tête(s)',
      '25 000 FCFA',
      '75 000 FCFA',
      'Espèces',
      'Reçu établi avec Kavelor par Dostrel',
    ])
      expect(text).toContain(part);
    expect(text).not.toContain('Client');
    expect(text).not.toContain('Reste à payer');
    // Subset fonts keep the file small.
    expect(bytes.length).toBeLessThan(60_000);
  });

  it('prints what a credit sale still owes, and its customer', async () => {
    const { text } = await readBack(await drawReceipt(receiptContent(farm, credit), assets));
    for (const part of [
      'Aïssata Moussa',
      '2,5 plateau(x) de 30',
      '75 000 FCFA',
      'Déjà payé',
      '20 000 FCFA',
      '55 000 FCFA',
    ])
      expect(text).toContain(part);
  });

  it.each([
    [{ total: 80000 }, 'TOTAL', '80 000 FCFA'],
    [{ paidAmount: 90000 }, 'Reste à payer', '0 FCFA'],
    [{ product: 'miel', unit: 'pot' }, 'Produit', 'miel'],
  ])('%j prints %s %s', (change, label, value) => {
    const rows = receiptContent(farm, { ...credit, ...change }).items.filter((i) => i.kind === 'row');
    const found = rows.find((r) => r.label === label);
    expect(found?.value.replaceAll('\u202F', ' ')).toBe(value);
  });

  it.each([
    [{ commune: 'Kouré', department: '' }, 'Kouré'],
    [{ commune: '', department: '' }, ''],
  ])('place line of %j', (place, line) => {
    expect(receiptContent({ name: 'F', ...place }, cash).place).toBe(line);
  });

  it.each([
    [2, '2'],
    [2.5, '2,5'],
    [0.125, '0,125'],
  ])('quantity %d is written %j', (q, text) => {
    expect(receiptQuantity(q)).toBe(text);
  });

  // Text extraction reads the characters back even when the font draws a box for them.
  it.each([
    ['cash', cash],
    ['credit', credit],
  ])('every character of the %s receipt has a glyph in its font', (_, sale) => {
    const fonts = {
      regular: fontkit.create(assets.regular as never),
      bold: fontkit.create(assets.bold as never),
    };
    const missing: string[] = [];
    for (const { text, bold } of receiptTexts(receiptContent(farm, sale))) {
      const font = (bold ? fonts.bold : fonts.regular) as { hasGlyphForCodePoint(c: number): boolean };
      for (const ch of text) {
        const cp = ch.codePointAt(0) ?? 0;
        if (!font.hasGlyphForCodePoint(cp)) missing.push(`U+${cp.toString(16).toUpperCase()}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
