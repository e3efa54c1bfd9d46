// The fixed catalogue categories (the app groups services by these exact titles),
// the service statuses the app reacts to, and the services, slides and news as stored.
import type { Db } from './db';
import type { ServiceRow } from './records';

export const CATEGORIES = [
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
] as const;

export const SERVICE_ACTIVE = 'فعال';
export const SERVICE_DISRUPTED = 'مختل';
export const SERVICE_INACTIVE = 'غیرفعال';

export const TICKET_CATEGORIES = ['لیست خدمات', 'امور مالی', 'کارشناسان', 'امور فنی', 'مشکل در برنامه'] as const;

/** Order statuses: 1 needs payment, 2 in progress, 3 completed, 4 cancelled. */
export const ORDER_STATUS = { unpaid: 1, inProgress: 2, completed: 3, cancelled: 4 } as const;

/** Each order status as the site's pages and the console name it. */
export const ORDER_STATUS_LABEL: Record<number, string> = {
  1: 'نیازمند پرداخت',
  2: 'در حال انجام',
  3: 'تکمیل شده',
  4: 'لغو شده',
};

/** Wallet credit of a new user, in rials. */
export const WELCOME_CREDIT = 500_000;

/** What the inviter receives when the invited user's first order is paid (50,000 toman). */
export const REFERRAL_REWARD = 500_000;

/** The urgent option costs 30 percent more. */
export const URGENT_FACTOR = 1.3;

/** The whole catalogue, in the order the app lists it. */
export function allServices(db: Db): ServiceRow[] {
  return db.statement('SELECT * FROM services ORDER BY sort, id').all() as ServiceRow[];
}

export function serviceById(db: Db, id: number): ServiceRow | undefined {
  return db.statement('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined;
}

export function setServiceStatus(db: Db, serviceId: number, status: string): void {
  db.statement('UPDATE services SET status = ? WHERE id = ?').run(status, serviceId);
}

export function newsItems(db: Db): { id: number; title: string; text: string }[] {
  return db.statement('SELECT id, title, text FROM news ORDER BY sort, id').all() as { id: number; title: string; text: string }[];
}

export function slideList(db: Db): { id: number; image: string; product_id: number }[] {
  return db.statement('SELECT id, image, product_id FROM slides ORDER BY sort, id').all() as {
    id: number;
    image: string;
    product_id: number;
  }[];
}

/** A slide's picture with the service it shows. */
export function slideByImage(db: Db, image: string): { image: string; name: string; price: number } | undefined {
  return db
    .statement('SELECT s.image, v.name, v.price FROM slides s JOIN services v ON v.id = s.product_id WHERE s.image = ?')
    .get(image) as { image: string; name: string; price: number } | undefined;
}
