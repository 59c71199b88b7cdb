/** The largest amount taken. */
export const AMOUNT_MAX_CENTS = 100_000_000;
export const AMOUNT_MAX_TEXT = 'R$ 1.000.000,00';

/**
 * Cents of an amount typed the Brazilian way: "R$ 1.326,00", "1326,5", "1.326", "1326";
 * a dot followed by one or two digits at the end is read as the decimal point ("1326.00").
 * Null for anything else (no digits, letters, a sign, misplaced separators). Exact up to
 * 2^53 cents; past that only its size holds.
 */
export function moneyCentsBR(text: string): number | null {
  const value = text
    .trim()
    .replace(/^R\$\s*/i, '')
    .trim();
  let whole: string;
  let fraction = '';
  const comma = /^(\d{1,3}(?:\.\d{3})+|\d+),(\d{1,2})$/.exec(value);
  if (comma) {
    whole = comma[1]!;
    fraction = comma[2]!;
  } else if (/^\d{1,3}(?:\.\d{3})+$/.test(value) || /^\d+$/.test(value)) {
    whole = value;
  } else {
    const dot = /^(\d+)\.(\d{1,2})$/.exec(value);
    if (!dot) return null;
    whole = dot[1]!;
    fraction = dot[2]!;
  }
  return Number(whole.replace(/\./g, '')) * 100 + Number(fraction.padEnd(2, '0'));
}

/** A text that reads as an amount above AMOUNT_MAX_CENTS (one that reads as none is not). */
export const isAboveAmountMax = (text: string) => (moneyCentsBR(text) ?? 0) > AMOUNT_MAX_CENTS;

/**
 * Cents of a contract value to charge (see moneyCentsBR): null for a text that is no amount,
 * for zero, and from R$ 10.000.000.000,00 on (the instalments' sums stay exact).
 */
export function parseMoneyBR(text: string): number | null {
  const total = moneyCentsBR(text);
  return total !== null && total > 0 && total < 1e12 ? total : null;
}

/**
 * Cents of instalment `n` (1-based) of `count` over `totalCents`: the total split as evenly
 * as cents allow, the instalments adding up to the total exactly.
 */
export function instalmentCents(totalCents: number, count: number, n: number): number {
  return Math.floor((totalCents * n) / count) - Math.floor((totalCents * (n - 1)) / count);
}

/** 12345 → "123,45". */
export const centsText = (cents: number) =>
  `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
