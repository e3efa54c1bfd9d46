/*
 * Cost of the catalogue search per keystroke over 10,000 services: the pure
 * filtering that the home screen's onSearchChange runs on every change of the text.
 */
import { performance } from 'node:perf_hooks';
import { CATEGORIES, searchServices } from '../src/app/home/home/catalogue';
import type { ServiceRecord } from '../src/app/catalogue/records';
import { type Figure, info, median, printFigures } from './figures';

const SERVICES = 10_000;
const ROUNDS = 30;

const WORDS = ['استعلام', 'ثبت نام', 'پرداخت', 'تمدید', 'پیگیری', 'دریافت', 'تعویض', 'ویرایش', 'گواهی', 'Sana', 'کد', 'فیش'];
const THINGS = ['خلافی خودرو', 'برگه ثنا', 'کارت سوخت', 'بیمه ورزشی', 'وام ودیعه', 'گذرنامه', 'کارت ملی', 'پروانه کسب', 'شهریه', 'سجام'];

function catalogue(n: number): ServiceRecord[] {
  const list: ServiceRecord[] = [];
  for (let i = 0; i < n; i++) {
    list.push({
      id: i + 1,
      name: `${WORDS[i % WORDS.length]} ${THINGS[(i * 7) % THINGS.length]} ${i}`,
      category: CATEGORIES[i % CATEGORIES.length].title,
      price: 100_000 + i,
    });
  }
  return list;
}

/** What a user types, one keystroke at a time (and then deletes again). */
function keystrokes(word: string): string[] {
  const typed = [...word].map((_, i) => word.slice(0, i + 1));
  return [...typed, ...typed.slice(0, -1).reverse()];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export async function run(): Promise<Figure[]> {
  const terms = [...keystrokes('خلافی خودرو'), ...keystrokes('SANA'), ...keystrokes('ثنا 12')];
  // The first search over a newly arrived list pays for lower-casing its names.
  const firsts: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const list = catalogue(SERVICES);
    const t0 = performance.now();
    searchServices(list, 'خ');
    firsts.push(performance.now() - t0);
  }
  const products = catalogue(SERVICES);
  searchServices(products, 'warm up');
  const costs: number[] = [];
  let found = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (const term of terms) {
      const t0 = performance.now();
      found += searchServices(products, term).length;
      costs.push(performance.now() - t0);
    }
  }
  return [
    info('services', SERVICES),
    info('keystrokes', costs.length),
    info('median per keystroke', ms(median(costs))),
    info('slowest keystroke', ms(Math.max(...costs))),
    info('first keystroke on a new list (median)', ms(median(firsts))),
    info('results found (checksum)', found),
  ];
}

// Runs on its own too: node --import tsx bench/search.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  void run().then(printFigures);
}
