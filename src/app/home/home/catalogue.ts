/*
 * The catalogue's fixed categories and the search over service names.
 * Pure code (no Angular), so that it can be measured and tested on its own.
 */
import type { ServiceRecord } from '../../catalogue/records';

export interface Category {
  /** Section heading, and the exact `category` text of the services it lists. */
  title: string;
  subtitle: string;
  /** File under assets/images/. */
  picture: string;
}

export const CATEGORIES: readonly Category[] = [
  { title: 'خدمات قضایی', subtitle: 'ثنا ، ابلاغیه دادگاه ، سوء پیشینه و ...', picture: 'equality.png' },
  { title: 'خدمات خودرو', subtitle: 'ثبت نام ، تعویض پلاک ، خلافی ، عوارض و ...', picture: 'cars.png' },
  { title: 'دانش آموزی', subtitle: 'ثبت نام ، سفارش کتاب ، تحقیق و پاورپوینت', picture: 'meduService.png' },
  { title: 'خدمات بانکی', subtitle: 'وام ازدواج و فرزند آوری ، چک ، پیگیری وام و ...', picture: 'bank.svg' },
  { title: 'تامین اجتماعی', subtitle: 'سوابق بیمه ، فیش حقوقی ، پرداخت بیمه و ...', picture: 'tamin.svg' },
  { title: 'خدمات پلیس', subtitle: 'گذرنامه زیارتی ، تاییدیه اماکن و ...', picture: 'police.svg' },
  { title: 'پروانه کسب و مجوز', subtitle: 'ثبت نام ، تمدید ، کد نقش و ...', picture: 'license.svg' },
  { title: 'بازنشستگان کشوری', subtitle: 'فیش حقوقی ، حکم ، کسر از حقوق و ...', picture: 'keshvari.svg' },
  { title: 'ثبت احوال', subtitle: 'تغییر نشانی ، ثبت نام کارت ملی و ...', picture: 'sabtahval.svg' },
  { title: 'خدمات مالیاتی', subtitle: 'کد مالیاتی ، اظهارنامه و ...', picture: 'tax.svg' },
  { title: 'خدمات سجام', subtitle: 'ثبت نام ، تغییر حساب ، ویرایش موبایل و ...', picture: 'sejam.svg' },
  { title: 'خدمات دانشجویی', subtitle: 'کنکور ، ثبت نام ، پرداخت شهریه و ...', picture: 'daneshjoo.svg' },
  { title: 'سایر خدمات', subtitle: 'بیمه ورزشی ، سامانه سماح و ...', picture: 'other.svg' },
];

/** The services of one section, in the list's order: exact equality, no normalisation. */
export function servicesIn(products: readonly ServiceRecord[], title: string): ServiceRecord[] {
  return products.filter((p) => p.category === title);
}

/**
 * The services whose lower-cased name contains the lower-cased term as typed.
 * Only the emptiness test trims: blanks around a word are part of what must be found.
 */
export function searchServices(products: readonly ServiceRecord[], term: string): ServiceRecord[] {
  if (term.trim() === '') return [];
  const needle = term.toLowerCase();
  const names = lowerNames(products);
  const found: ServiceRecord[] = [];
  for (let i = 0; i < products.length; i++) {
    if (names[i].includes(needle)) found.push(products[i]);
  }
  return found;
}

// Answers replace the list whole and are never edited, so a list's lower-cased
// names can be kept for as long as the list itself lives.
const loweredNames = new WeakMap<readonly ServiceRecord[], string[]>();

function lowerNames(products: readonly ServiceRecord[]): string[] {
  let names = loweredNames.get(products);
  if (!names || names.length !== products.length) {
    names = products.map((p) => nameOf(p).toLowerCase());
    loweredNames.set(products, names);
  }
  return names;
}

function nameOf(product: ServiceRecord): string {
  const name: unknown = product?.name;
  if (typeof name === 'string') return name;
  if (typeof name === 'number') return String(name);
  return '';
}
