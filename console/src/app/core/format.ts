// Numbers as the console shows and reads them: Persian digits, whole rials, amounts in words.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** Latin digits of a text written as Persian ones. */
export function faDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

/** Persian and Arabic digits of a text as Latin ones. */
export function latinDigits(value: string): string {
  return value.replace(/[۰-۹]/g, (d) => String(PERSIAN_DIGITS.indexOf(d))).replace(/[٠-٩]/g, (d) => String(ARABIC_DIGITS.indexOf(d)));
}

/** «۱۵۰٬۰۰۰ ریال»: the Persian thousands separator, a minus sign kept in front. */
export function rials(amount: number): string {
  const sign = amount < 0 ? '−' : '';
  const whole = Math.abs(Math.round(amount))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '٬');
  return `${sign}${faDigits(whole)} ریال`;
}

/**
 * A typed amount of whole rials: Persian, Arabic or Latin digits, with or without thousands
 * separators. Null when it is not a positive whole number (a decimal point is no rial).
 */
export function parseRials(typed: string): number | null {
  const text = latinDigits(typed.trim()).replace(/[,٬،\s]/g, '');
  if (!/^\d{1,13}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده'];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'هزار میلیارد'];

function belowThousand(n: number): string[] {
  const parts: string[] = [];
  if (n >= 100) parts.push(HUNDREDS[Math.floor(n / 100)]);
  const rest = n % 100;
  if (rest >= 20) {
    parts.push(TENS[Math.floor(rest / 10)]);
    if (rest % 10) parts.push(ONES[rest % 10]);
  } else if (rest >= 10) parts.push(TEENS[rest - 10]);
  else if (rest > 0) parts.push(ONES[rest]);
  return parts;
}

/** A whole number in Persian words: 150000 → «صد و پنجاه هزار». */
export function inWords(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) return '';
  if (n === 0) return 'صفر';
  const groups: string[] = [];
  let scale = 0;
  while (n > 0) {
    const group = n % 1000;
    if (group) {
      // «هزار» alone for one thousand, «یک میلیون» for one million
      const words = scale === 1 && group === 1 ? '' : belowThousand(group).join(' و ');
      groups.unshift([words, SCALES[scale]].filter(Boolean).join(' '));
    }
    n = Math.floor(n / 1000);
    scale++;
  }
  return groups.join(' و ');
}

/** What the amount field says under it as the operator types. */
export function amountSaid(typed: string): string {
  if (typed.trim() === '') return '';
  const n = parseRials(typed);
  return n === null ? 'مبلغ را به ریال و فقط با رقم بنویسید' : `${inWords(n)} ریال`;
}

/**
 * Text as the operator's search compares it: Arabic ي/ك as Persian ی/ک, the zero-width
 * non-joiner as a blank, every digit Latin, blanks collapsed.
 */
export function fold(text: string): string {
  return latinDigits(text)
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\u200c/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}
