const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** An amount of rials: digits grouped in threes, at most three fraction digits (no unit). */
export function formatAmount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return '';
  return amountFormat.format(n);
}

const RIAL = ' ریال';

/**
 * "<amount> ریال", followed by `after` (some screens end the unit with a blank).
 * With `orNothing` an amount that is missing shows as nothing, unit included.
 */
export function rials(value: unknown, options: { after?: string; orNothing?: boolean } = {}): string {
  const amount = formatAmount(value);
  if (amount === '' && options.orNothing) return '';
  return amount + RIAL + (options.after ?? '');
}

const persian = new Intl.NumberFormat('fa-IR', { useGrouping: false });

/** A whole number in Persian digits, as screen texts read it («اسلاید ۲»). */
export function persianNumber(n: number): string {
  return persian.format(n);
}
