// The receipt of a sale handed to the phone's share sheet, or downloaded where sharing files is
// not offered. The PDF writer and the fonts load only when a receipt is made.

import logoUrl from '../../../assets/brand/kavelor-signature-clair.png?url';
import boldUrl from '../../../assets/fonts/Poppins-Bold.ttf?url';
import regularUrl from '../../../assets/fonts/Poppins-Regular.ttf?url';
import type { Farm, Sale } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import { saleAmount } from './finance_logic.ts';
import type { ReceiptAssets } from './receipt_pdf.ts';

/** Shown when a receipt cannot be made or handed over (a dismissed share is no failure). */
export const RECEIPT_FAILED = "Le reçu n'a pas pu être créé.";

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let assets: Promise<ReceiptAssets> | null = null;

/** The fonts and the logo, from the app's own origin (kept in the offline cache). */
function receiptAssets(): Promise<ReceiptAssets> {
  assets ??= Promise.all([fetchBytes(regularUrl), fetchBytes(boldUrl), fetchBytes(logoUrl)]).then(
    ([regular, bold, logo]) => ({ regular, bold, logo }),
    (failure: unknown) => {
      assets = null;
      throw failure;
    },
  );
  return assets;
}

/**
 * Loads the PDF writer, the fonts and the logo ahead of the first receipt (a screen that may make
 * one calls it when shown), so the bytes are ready within the tap's short permission to share.
 */
export function preloadReceipt(): void {
  void import('./receipt_pdf.ts').catch(() => {});
  void receiptAssets().catch(() => {});
}

type FarmFields = Pick<Farm, 'name' | 'commune' | 'department'>;

/** The bytes of the sale's PDF receipt. */
export async function buildReceiptBytes(farm: FarmFields, sale: Sale): Promise<Uint8Array> {
  const [pdf, loaded] = await Promise.all([import('./receipt_pdf.ts'), receiptAssets()]);
  return pdf.drawReceipt(pdf.receiptContent(farm, sale), loaded);
}

/** A receipt ready to hand over: the file and the message that goes with it. */
export interface PreparedReceipt {
  readonly file: File;
  readonly text: string;
}

/** "recu-<number>.pdf" and "Reçu <number> · <farm> : <amount>". */
export async function buildReceipt(farm: FarmFields, sale: Sale): Promise<PreparedReceipt> {
  const bytes = await buildReceiptBytes(farm, sale);
  const file = new File([bytes as Uint8Array<ArrayBuffer>], `recu-${sale.number}.pdf`, {
    type: 'application/pdf',
  });
  return { file, text: `Reçu ${sale.number} · ${farm.name} : ${formatFcfa(saleAmount(sale))}` };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next turns of the event loop.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Hands the receipt to the share sheet when it takes files, else downloads it. Call it inside the
 * tap: the permission to share lasts only a few seconds after it. A refused share (the tap's
 * permission ran out) falls back to the download; a share the user dismissed is not a failure.
 */
export async function sendReceipt(receipt: PreparedReceipt): Promise<void> {
  const data: ShareData = { files: [receipt.file], text: receipt.text };
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [receipt.file] }) === true) {
    try {
      await navigator.share(data);
      return;
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
      if (!(failure instanceof DOMException && failure.name === 'NotAllowedError')) throw failure;
    }
  }
  download(receipt.file);
}

/** Builds the sale's receipt and hands it over; rejects when it cannot be made or shared. */
export async function shareReceipt(farm: FarmFields, sale: Sale): Promise<void> {
  await sendReceipt(await buildReceipt(farm, sale));
}
