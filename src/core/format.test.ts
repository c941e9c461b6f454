import { describe, expect, it } from 'vitest';
import {
  decimalComma,
  decimalCommaRounded,
  formatFcfa,
  formatWeight,
  readDecimal,
  readInt,
  readNum,
  readWholeNumber,
} from './format.ts';

const n = '\u202F';

describe('formatFcfa', () => {
  it.each([
    [0, '0 FCFA'],
    [999, '999 FCFA'],
    [1000, `1${n}000 FCFA`],
    [1_234_567.5, `1${n}234${n}568 FCFA`],
    [0.5, '1 FCFA'],
    [2.5, '3 FCFA'],
    [0.49, '0 FCFA'],
    [-1500, `-1${n}500 FCFA`],
    [-2.5, '-3 FCFA'],
    [-0.5, '-1 FCFA'],
    [-0.4, '-0 FCFA'],
    [-0, '0 FCFA'],
    [1_000_000, `1${n}000${n}000 FCFA`],
    [123_456, `123${n}456 FCFA`],
    [12_345, `12${n}345 FCFA`],
    [1e21, `1${n}000${n}000${n}000${n}000${n}000${n}000${n}000 FCFA`],
  ])('writes %s as %j', (amount, text) => {
    expect(formatFcfa(amount)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'shows the no-value dash for %s, never a NaN text',
    (amount) => {
      expect(formatFcfa(amount)).toBe('\u2013');
    },
  );

  it('uses no space but the one before FCFA', () => {
    expect(formatFcfa(9_876_543).replace(/\u202F/g, '')).toBe('9876543 FCFA');
  });
});

describe('formatWeight', () => {
  it.each([
    [0.045, '0,045'],
    [0.45, '0,45'],
    [0.5, '0,5'],
    [30, '30,0'],
    [0, '0,0'],
    [2.35, '2,35'],
    [35.25, '35,25'],
    [452.125, '452,125'],
    // Three decimals at most, halves up on the decimal value.
    [0.0455, '0,046'],
    [1.0005, '1,001'],
    [0.0454, '0,045'],
    [2.9999, '3,0'],
    [0.0004, '0,0'],
    [-0.0004, '0,0'],
    [-1.5, '-1,5'],
    [1234.5, '1234,5'],
  ])('writes %d kg as %j', (kg, text) => {
    expect(formatWeight(kg)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('shows the no-value dash for %s', (kg) => {
    expect(formatWeight(kg)).toBe('\u2013');
  });
});

describe('decimal comma', () => {
  it.each([
    [1.96, 1, '2,0', '2,0'],
    [1.96, 0, '2', '2'],
    [12.345, 2, '12,35', '12,35'],
    // The two rules part on halves that binary cannot hold exactly.
    [9.95, 1, '9,9', '10,0'],
    [0.15, 1, '0,1', '0,2'],
    [-2.5, 1, '-2,5', '-2,5'],
  ])('%d with %d decimals: %s as stored, %s rounded on the decimal value', (x, decimals, stored, rounded) => {
    expect(decimalComma(x, decimals)).toBe(stored);
    expect(decimalCommaRounded(x, decimals)).toBe(rounded);
  });
});

describe('readWholeNumber', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['0', 0],
    [' 12 ', 12],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %s', (text, value) => {
    expect(readWholeNumber(text)).toEqual({ ok: true, value });
  });

  it.each([
    ['9007199254740992', 'Nombre trop grand.'],
    ['9223372036854775807', 'Nombre trop grand.'],
    ['9223372036854775808', 'Nombre trop grand.'],
    ['123456789012345678901234567890', 'Nombre trop grand.'],
    ['1,5', 'Saisissez un nombre entier, sans virgule ni signe.'],
    ['-3', 'Saisissez un nombre entier, sans virgule ni signe.'],
    ['1e3', 'Saisissez un nombre entier, sans virgule ni signe.'],
  ])('refuses %j, never rounding it', (text, error) => {
    expect(readWholeNumber(text)).toEqual({ ok: false, error });
  });
});

describe('numbers typed in the form', () => {
  it.each([
    [' 12 ', 12, 12],
    ['3,5', 0, 3.5],
    ['1.25', 0, 1.25],
    ['abc', 0, 0],
    ['', 0, 0],
    ['-2', -2, -2],
  ])('%j reads %d as integer and %d as number', (text, int, num) => {
    expect(readInt(text)).toBe(int);
    expect(readNum(text)).toBe(num);
  });
});

describe('readDecimal', () => {
  it.each([
    [' 2,5 ', 2.5],
    ['3', 3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-1,5', -1.5],
    ['', null],
    ['1.2.3', null],
    ['1 000', null],
    ['abc', null],
    ['1e999', null],
  ])('%j reads %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});
