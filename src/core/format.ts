// Money texts shown across the app: whole francs CFA, digits grouped by hand so the
// output never depends on the engine's Intl data.

const GROUP_SEPARATOR = '\u202F';

/** Shown for a figure that has no value, such as an amount that is not a finite number. */
export const NO_VALUE = '\u2013';

/** Groups the digits of a non-negative integer text in threes from the right. */
function groupDigits(digits: string, separator: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += separator;
    out += digits[i];
  }
  return out;
}

/**
 * The amount rounded to whole francs (halves away from zero), "-" when the amount as given is
 * below zero (so −0.4 shows "-0 FCFA"), digits grouped by U+202F, then " FCFA".
 */
export function formatFcfa(amount: number): string {
  if (!Number.isFinite(amount)) return NO_VALUE;
  // Math.round sends −2.5 to −2; rounding the magnitude keeps halves away from zero.
  const whole = Math.round(Math.abs(amount));
  // BigInt keeps every digit of very large amounts (String would switch to exponent form).
  const digits = BigInt(whole).toString();
  const sign = amount < 0 ? '-' : '';
  return `${sign}${groupDigits(digits, GROUP_SEPARATOR)} FCFA`;
}

// ---------------------------------------------------------------- decimal figures

/** Fixed-point text with a decimal comma, no grouping, rounded as `toFixed` rounds the binary value. */
export function decimalComma(x: number, decimals: number): string {
  return x.toFixed(decimals).replace('.', ',');
}

/**
 * The same, rounded on the decimal value first (halves up), so 9.95 reads "10,0" at one
 * decimal where `decimalComma` gives the binary "9,9".
 */
export function decimalCommaRounded(x: number, decimals: number): string {
  const scale = 10 ** decimals;
  return decimalComma(Math.round(x * scale) / scale, decimals);
}

/**
 * A weight in kg, the one text of a weighing on every screen: the decimal value rounded to three
 * decimals (halves up), trailing zeros dropped down to one decimal, decimal comma, no unit. So a
 * chick's 0.045 reads "0,045" (never "0,04" or "0,05"), 0.45 "0,45" and 30 "30,0".
 */
export function formatWeight(kg: number): string {
  if (!Number.isFinite(kg)) return NO_VALUE;
  // toPrecision takes the product's binary noise off (1.0005 × 1000 is 1000.4999…).
  const grams = Math.round(Number((Math.abs(kg) * 1000).toPrecision(15)));
  const whole = BigInt(Math.floor(grams / 1000)).toString();
  const fraction = String(grams % 1000)
    .padStart(3, '0')
    .replace(/0{1,2}$/, '');
  return `${kg < 0 && grams > 0 ? '-' : ''}${whole},${fraction}`;
}

// ---------------------------------------------------------------- whole-number fields

/** The largest value a stored whole number may take: the 64-bit column's bound. */
export const INT64_MAX = 9_223_372_036_854_775_807n;

export type WholeNumberRead =
  { readonly ok: true; readonly value: number | null } | { readonly ok: false; readonly error: string };

/**
 * A whole-number field: digits only, trimmed; null when empty. A value beyond the 64-bit bound,
 * or beyond what a number holds exactly (rows above 2^53 could not be read back), is refused
 * rather than rounded.
 */
export function readWholeNumber(text: string): WholeNumberRead {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  if (!/^\d+$/.test(t)) return { ok: false, error: 'Saisissez un nombre entier, sans virgule ni signe.' };
  const big = BigInt(t);
  if (big > INT64_MAX || big > BigInt(Number.MAX_SAFE_INTEGER)) {
    return { ok: false, error: 'Nombre trop grand.' };
  }
  return { ok: true, value: Number(big) };
}

// ---------------------------------------------------------------- lenient field readers

/** A field's trimmed text as an integer; 0 when it does not read. */
export function readInt(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A field's trimmed text with "," read as "."; 0 when it does not read. */
export function readNum(text: string): number {
  const t = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number.parseFloat(t);
}

// ---------------------------------------------------------------- decimal fields

/**
 * A decimal field: trimmed, every "," read as "." (the comma is the decimal mark, never a
 * thousands separator), an optional sign and exponent; null for any other text, the empty one
 * included, and for a value too large to hold.
 */
export function readDecimal(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}
