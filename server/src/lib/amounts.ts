// Figures as an operator types them: Persian, Arabic-Indic or Latin digits, with or without
// thousands separators.

/** Persian and Arabic-Indic digits typed on a phone keyboard count as the same digits. */
export const asciiDigits = (text: string) => text.replace(/[۰-۹٠-٩]/g, (d) => String(d.charCodeAt(0) & 0xf));

/** The text with Persian and Arabic-Indic digits (and the Persian decimal mark) as Latin ones. */
export const latinDigits = (text: string) => asciiDigits(text).replace(/٫/g, '.');

/** Amounts keep at most three fraction digits, so that float noise never builds up. */
export const round3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * A whole amount of rials from a JSON number or a text (« ۱۵۰۰۰۰ », «150,000», «۱۵۰٬۰۰۰»);
 * undefined for anything else. Separators must group by three, so «1,50» is refused rather
 * than read as 150; a fraction (there is no smaller coin), «1e5», «0x10», «-5» and «+5» are no amounts.
 */
export function rialsOf(value: unknown, allowZero = false): number | undefined {
  let n = value;
  if (typeof value === 'string') {
    const text = latinDigits(value.trim());
    const grouped = /^\d{1,3}([,٬]\d{3})+$/.test(text);
    n = grouped || /^\d{1,13}$/.test(text) ? Number(text.replace(/[,٬]/g, '')) : NaN;
  }
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || (n === 0 && !allowZero) || n >= 1e13) return undefined;
  return n;
}

/** A small whole number typed or sent as digits (a status, an hour); undefined for anything else. */
export function smallWholeOf(value: unknown, max: number): number | undefined {
  const n = typeof value === 'string' && /^\d{1,2}$/.test(latinDigits(value.trim())) ? Number(latinDigits(value.trim())) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max ? n : undefined;
}
