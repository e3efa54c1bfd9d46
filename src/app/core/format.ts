const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** An amount of rials: digits grouped in threes, at most three fraction digits (no unit). */
export function formatAmount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return '';
  return amountFormat.format(n);
}
