// The one-page A5 receipt of a sale, drawn with pdf-lib. Loaded on demand: the rest of the app
// does not carry the PDF writer.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type RGB, rgb } from 'pdf-lib';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { frDate } from '../../core/dates.ts';
import { codeLabel, paymentModes, saleProducts, saleUnits } from '../../core/db/codes.ts';
import type { Farm, Sale } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import { saleAmount, saleDue } from './finance_logic.ts';

/** The bytes the receipt embeds: the two Poppins weights (TrueType) and the logo (PNG). */
export interface ReceiptAssets {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  readonly logo: Uint8Array;
}

/** A5 portrait, in points. */
export const A5: readonly [number, number] = [419.53, 595.28];
const MARGIN = 28;

const DARK_BLUE = ZulColors.onPrimaryContainer;
const TITLE_BLUE = ZulColors.primary;
const GREY = ZulColors.onSurfaceVariant;
const DIVIDER = ZulColors.outlineVariant;

/** One line of the receipt below its header, in drawing order. */
export type ReceiptItem =
  | { readonly kind: 'space'; readonly height: number }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly size: number;
      readonly bold: boolean;
      readonly color: string;
    }
  | { readonly kind: 'row'; readonly label: string; readonly value: string; readonly strong: boolean }
  | { readonly kind: 'divider' };

export interface ReceiptContent {
  readonly farmName: string;
  readonly place: string;
  readonly items: readonly ReceiptItem[];
  readonly footer: string;
}

/**
 * Text as the PDF draws it. Poppins has no glyph for the narrow no-break space that groups the
 * digits of amounts: the receipt would show a box in every amount. The no-break space, which both
 * weights have, keeps the groups together.
 */
export function pdfText(text: string): string {
  return text.replaceAll('\u202F', '\u00A0');
}

/** A quantity without decimals when whole, else in its shortest form with a decimal comma. */
export function receiptQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : String(quantity).replace('.', ',');
}

const row = (label: string, value: string, strong = false): ReceiptItem => ({
  kind: 'row',
  label,
  value,
  strong,
});

/** What the receipt says, in order; the drawing below only places it. */
export function receiptContent(
  farm: Pick<Farm, 'name' | 'commune' | 'department'>,
  sale: Sale,
): ReceiptContent {
  const items: ReceiptItem[] = [
    { kind: 'space', height: 18 },
    { kind: 'text', text: 'REÇU DE VENTE', size: 16, bold: true, color: TITLE_BLUE },
    { kind: 'text', text: `N° ${sale.number} · ${frDate(sale.date)}`, size: 10, bold: false, color: GREY },
    { kind: 'space', height: 14 },
  ];
  if (sale.customerName !== '') items.push(row('Client', sale.customerName));
  items.push(
    { kind: 'divider' },
    row('Produit', codeLabel(saleProducts, sale.product)),
    row('Quantité', `${receiptQuantity(sale.quantity)} ${codeLabel(saleUnits, sale.unit)}`),
    row('Prix unitaire', formatFcfa(sale.unitPrice)),
    { kind: 'divider' },
    row('TOTAL', formatFcfa(saleAmount(sale)), true),
    row('Paiement', codeLabel(paymentModes, sale.paymentMode)),
  );
  if (sale.paymentMode === 'credit') {
    items.push(
      row('Déjà payé', formatFcfa(sale.paidAmount ?? 0)),
      row('Reste à payer', formatFcfa(saleDue(sale)), true),
    );
  }
  return {
    farmName: farm.name,
    place: [farm.commune, farm.department].filter((p) => p !== '').join(', '),
    items,
    footer: 'Reçu établi avec Kavelor par Dostrel',
  };
}

/** Every text the receipt draws, with the weight it is drawn in. */
export function receiptTexts(content: ReceiptContent): { text: string; bold: boolean }[] {
  const out = [
    { text: content.farmName, bold: true },
    { text: content.place, bold: false },
    { text: content.footer, bold: false },
  ];
  for (const item of content.items) {
    if (item.kind === 'text') out.push({ text: item.text, bold: item.bold });
    if (item.kind === 'row')
      out.push({ text: item.label, bold: false }, { text: item.value, bold: item.strong });
  }
  return out.map((t) => ({ ...t, text: pdfText(t.text) }));
}

function colour(hex: string): RGB {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** The PDF bytes of the receipt. */
export async function drawReceipt(content: ReceiptContent, assets: ReceiptAssets): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // Subset: only the glyphs drawn are embedded, a receipt of some 26 KB rather than 170.
  const regular = await doc.embedFont(assets.regular, { subset: true });
  const bold = await doc.embedFont(assets.bold, { subset: true });
  const logo = await doc.embedPng(assets.logo);
  const [width, height] = A5;
  const page = doc.addPage([width, height]);
  const right = width - MARGIN;
  const black = rgb(0, 0, 0);

  const draw = (text: string, x: number, baseline: number, font: PDFFont, size: number, color: RGB) => {
    page.drawText(pdfText(text), { x, y: baseline, font, size, color });
  };
  const drawRight = (text: string, baseline: number, font: PDFFont, size: number, color: RGB) => {
    const shown = pdfText(text);
    page.drawText(shown, { x: right - font.widthOfTextAtSize(shown, size), y: baseline, font, size, color });
  };
  // A line of the given size: the baseline sits its ascent below the top.
  const lineHeight = (font: PDFFont, size: number) => font.heightAtSize(size);
  const ascent = (font: PDFFont, size: number) => font.heightAtSize(size, { descender: false });

  // Header: the farm and its place on the left, the logo on the right, tops aligned.
  let top = height - MARGIN;
  const logoSize = logo.scaleToFit(100, 60);
  page.drawImage(logo, { x: right - logoSize.width, y: top - logoSize.height, ...logoSize });
  draw(content.farmName, MARGIN, top - ascent(bold, 14), bold, 14, colour(DARK_BLUE));
  let left = top - lineHeight(bold, 14);
  draw(content.place, MARGIN, left - ascent(regular, 9), regular, 9, colour(GREY));
  left -= lineHeight(regular, 9);
  top = Math.min(left, top - logoSize.height);

  for (const item of content.items) {
    if (item.kind === 'space') top -= item.height;
    else if (item.kind === 'text') {
      const font = item.bold ? bold : regular;
      draw(item.text, MARGIN, top - ascent(font, item.size), font, item.size, colour(item.color));
      top -= lineHeight(font, item.size);
    } else if (item.kind === 'divider') {
      page.drawLine({
        start: { x: MARGIN, y: top - 8 },
        end: { x: right, y: top - 8 },
        thickness: 1,
        color: colour(DIVIDER),
      });
      top -= 16;
    } else {
      const valueFont = item.strong ? bold : regular;
      const valueSize = item.strong ? 14 : 11;
      const rowHeight = Math.max(lineHeight(regular, 10), lineHeight(valueFont, valueSize));
      const baseline = top - 4 - Math.max(ascent(regular, 10), ascent(valueFont, valueSize));
      draw(item.label, MARGIN, baseline, regular, 10, colour(GREY));
      drawRight(item.value, baseline, valueFont, valueSize, black);
      top -= rowHeight + 8;
    }
  }

  // The footer sits on the bottom margin, whatever the height above.
  draw(
    content.footer,
    MARGIN,
    MARGIN + regular.heightAtSize(8) - ascent(regular, 8),
    regular,
    8,
    colour(GREY),
  );
  return doc.save();
}
