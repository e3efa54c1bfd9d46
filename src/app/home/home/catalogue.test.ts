/*
 * Pins down how the catalogue matches text: search ignores Latin case but folds nothing else, and
 * sections take services by exact category. The sample list is built around near misses, such as a
 * non-joiner or a trailing blank, and results are compared by id so that order counts too.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, searchServices, servicesIn } from './catalogue';
import type { ServiceRecord } from '../../catalogue/records';

const service = (id: number, name: string, category = 'خدمات قضایی'): ServiceRecord => ({ id, name, category, price: 0 });

const catalogue: ServiceRecord[] = [
  service(1, 'برگه ثنا'),
  service(2, 'Sana Code', 'خدمات بانکی'),
  service(3, 'ثبت نام ثنا'),
  service(4, 'کارت سوخت', 'سایر خدمات'),
  service(5, 'ثبت‌نام کنکور', 'خدمات دانشجویی'), // with a zero-width non-joiner
  service(6, 'استعلام ثنا ', 'خدمات قضایی '), // trailing blanks in name and category
];

describe('searchServices', () => {
  // With the trailing blank only service 6 matches, since the names of 1 and 3 end right after the
  // word. With the leading blank all three match, as each has a blank before it. In the last row
  // the term begins with the Arabic kaf, while service 4 has the Persian one.
  it.each<[string, string, number[]]>([
    ['blanks only find nothing', '   ', []],
    ['the empty text finds nothing', '', []],
    ['one letter already searches', 'ث', [1, 3, 5, 6]],
    ['Latin capitals in the term', 'SANA', [2]],
    ['Latin capitals in the name', 'sana c', [2]],
    ['a trailing blank must be found too', 'ثنا ', [6]],
    ['a leading blank is part of the term', ' ثنا', [1, 3, 6]],
    ['no match', 'گذرنامه', []],
    ['the non-joiner is not folded away', 'ثبت نام', [3]],
    ['the list order is kept', 'ثنا', [1, 3, 6]],
    ['Arabic and Persian forms stay different', 'كارت', []],
  ])('%s: %j', (_, term, ids) => {
    expect(searchServices(catalogue, term).map((s) => s.id)).toEqual(ids);
  });

  it('runs on the current list, not an earlier one', () => {
    expect(searchServices(catalogue, 'سوخت').map((s) => s.id)).toEqual([4]);
    // A new array, because the lower-cased names are remembered per list object; this one must not
    // get the names of the earlier list.
    const next = [service(9, 'کارت سوخت المثنی', 'سایر خدمات')];
    expect(searchServices(next, 'سوخت').map((s) => s.id)).toEqual([9]);
    expect(searchServices([], 'سوخت')).toEqual([]);
  });

  it('a service without a usable name is skipped, not a crash', () => {
    // The missing name counts as empty text, which holds no search term. It still takes its place,
    // so names and services stay aligned by index.
    const odd = [{ id: 1, category: 'x', price: 0 } as unknown as ServiceRecord, service(2, 'ثنا')];
    expect(searchServices(odd, 'ثنا').map((s) => s.id)).toEqual([2]);
  });
});

describe('the thirteen categories', () => {
  it('keep their order, exact titles and the blanks of their subtitles', () => {
    expect(CATEGORIES.map((c) => c.title)).toEqual([
      'خدمات قضایی',
      'خدمات خودرو',
      'دانش آموزی',
      'خدمات بانکی',
      'تامین اجتماعی',
      'خدمات پلیس',
      'پروانه کسب و مجوز',
      'بازنشستگان کشوری',
      'ثبت احوال',
      'خدمات مالیاتی',
      'خدمات سجام',
      'خدمات دانشجویی',
      'سایر خدمات',
    ]);
    expect(CATEGORIES[0].subtitle).toBe('ثنا ، ابلاغیه دادگاه ، سوء پیشینه و ...');
    expect(CATEGORIES[2].subtitle).toBe('ثبت نام ، سفارش کتاب ، تحقیق و پاورپوینت');
  });

  it('list services by exact category equality, in the order of the answer', () => {
    expect(servicesIn(catalogue, 'خدمات قضایی').map((s) => s.id)).toEqual([1, 3]);
    // "خدمات قضایی " with a trailing blank belongs to no section.
    const listed = CATEGORIES.flatMap((c) => servicesIn(catalogue, c.title).map((s) => s.id));
    expect(listed).not.toContain(6);
    // A category without services gives an empty list, not an error.
    expect(servicesIn(catalogue, 'خدمات پلیس')).toEqual([]);
  });
});
