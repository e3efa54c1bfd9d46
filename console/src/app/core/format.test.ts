/*
 * Checks the pure helpers of format: tables pair an input with its expected words or parsed
 * amount, and single cases cover display and search folding.
 */
import { amountSaid, faDigits, fold, inWords, parseRials, rials } from './format';

describe('numbers in the console', () => {
  it.each([
    [0, 'صفر'],
    [7, 'هفت'],
    [15, 'پانزده'],
    [40, 'چهل'],
    [99, 'نود و نه'],
    [100, 'صد'],
    [215, 'دویست و پانزده'],
    [1000, 'هزار'],
    [1001, 'هزار و یک'],
    [2500, 'دو هزار و پانصد'],
    [150_000, 'صد و پنجاه هزار'],
    [1_000_000, 'یک میلیون'],
    [12_000_350, 'دوازده میلیون و سیصد و پنجاه'],
    [3_000_000_000, 'سه میلیارد'],
  ])('%d in words is «%s»', (n, words) => {
    expect(inWords(n)).toBe(words);
  });

  it.each([
    ['150000', 150_000],
    ['۱۵۰۰۰۰', 150_000],
    ['۱۵۰,۰۰۰', 150_000],
    ['۱۵۰٬۰۰۰', 150_000],
    ['١٥٠٠٠٠', 150_000],
    [' 2 500 ', 2500],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['۱۲/۵', null],
    ['abc', null],
    ['', null],
  ])('the typed amount «%s» is %s rials', (typed, n) => {
    // Separators and blanks go before the digits are tested, so ' 2 500 ' gives 2500. '0' passes
    // the digit pattern and is refused by the check for a positive number; '-5' and '12.5' already
    // fail the pattern.
    expect(parseRials(typed)).toBe(n);
  });

  it('says the amount in words as it is typed, and what is wrong when it is no whole amount', () => {
    expect(amountSaid('۱۵۰۰۰۰')).toBe('صد و پنجاه هزار ریال');
    expect(amountSaid('12.5')).toBe('مبلغ را به ریال و فقط با رقم بنویسید');
    // Blanks alone count as nothing typed yet, so no complaint is shown.
    expect(amountSaid('  ')).toBe('');
  });

  it('writes rials with Persian digits and separators', () => {
    expect(rials(150_000)).toBe('۱۵۰٬۰۰۰ ریال');
    // The sign expected is the minus character, not the keyboard hyphen.
    expect(rials(-2000)).toBe('−۲٬۰۰۰ ریال');
    expect(rials(0)).toBe('۰ ریال');
    expect(faDigits('09121234567')).toBe('۰۹۱۲۱۲۳۴۵۶۷');
  });

  it('folds Arabic letters, the non-joiner and digits for search', () => {
    expect(fold('علي‌اكبر ۰۹۱۲')).toBe('علی اکبر 0912');
    expect(fold('  مي   خواهم ')).toBe('می خواهم');
  });
});
