// Demo content written on first start: the catalogue, slides, news and a demo
// user whose orders and tickets cover every status.
import type { Db } from './db';
import { CATEGORIES, SERVICE_DISRUPTED, SERVICE_INACTIVE, SERVICE_ACTIVE, WELCOME_CREDIT } from './catalogue';
import { newPublicId, newReferralCode, newToken } from '../lib/ids';
import { stamp } from '../lib/time';

/**
 * The element type of the shared list, so the seed follows CATEGORIES and keeps no second list of
 * names in step with it.
 */
type Category = (typeof CATEGORIES)[number];

/**
 * One catalogue entry before it becomes a services row. The row's sort is not a field here,
 * because seed takes it from the entry's place in the array.
 */
interface SeedService {
  /**
   * Fixed by hand rather than given by the database, since slides, demo orders and the demo alert
   * name services by this number. It is the primary key, so a duplicate makes the insert fail and
   * rolls the whole seed back.
   */
  id: number;
  name: string;
  category: Category;
  price: number;
  /**
   * What the customer has to supply, as display texts. They are stored as a JSON array in the
   * description column, whose default is likewise an empty array.
   */
  needs: string[];
  /**
   * Left out for a service that is simply active: seed fills in SERVICE_ACTIVE.
   */
  status?: string;
}

/**
 * Requirements that several services share, kept as constants so that they read the same wherever
 * they are listed.
 */
const ID_CARD = 'تصویر کارت ملی';
const OWN_MOBILE = 'شماره موبایل به نام متقاضی';
const PHOTO = 'عکس پرسنلی';

/**
 * Array order is display order, not id order: id 50 stands first and gets sort 0, id 1 gets sort
 * 1. Before removing an entry or changing its id, check the ids used elsewhere: SEED_SLIDES needs
 * 50, 40, 18 and 44, and the demo user needs 5, 2, 50, 27 and 9.
 */
export const SEED_SERVICES: SeedService[] = [
  // judicial
  {
    id: 50,
    name: 'ثبت نام و دریافت برگه ثنا',
    category: 'خدمات قضایی',
    price: 150_000,
    needs: [ID_CARD, OWN_MOBILE, 'کد ملی و تاریخ تولد'],
  },
  {
    id: 1,
    name: 'مشاهده ابلاغیه دادگاه',
    category: 'خدمات قضایی',
    price: 120_000,
    needs: ['کد ملی', 'رمز ثنا', 'شماره موبایل ثبت شده در ثنا'],
  },
  {
    id: 2,
    name: 'درخواست گواهی عدم سوء پیشینه',
    category: 'خدمات قضایی',
    price: 350_000,
    needs: [ID_CARD, 'تصویر صفحه اول شناسنامه', PHOTO, 'آدرس و کد پستی'],
  },
  {
    id: 3,
    name: 'ثبت دادخواست اینترنتی',
    category: 'خدمات قضایی',
    price: 850_000,
    status: SERVICE_DISRUPTED,
    needs: ['شرح خواسته', 'مدارک و مستندات دعوا', 'مشخصات طرف دعوا', 'رمز ثنا'],
  },
  { id: 4, name: 'پیگیری پرونده قضایی', category: 'خدمات قضایی', price: 180_000, needs: ['شماره پرونده', 'کد ملی', 'رمز ثنا'] },
  // vehicles
  {
    id: 40,
    name: 'ثبت نام و پیگیری کارت سوخت',
    category: 'خدمات خودرو',
    price: 200_000,
    needs: ['تصویر کارت ملی مالک', 'تصویر کارت خودرو', 'شماره پلاک'],
  },
  {
    id: 5,
    name: 'استعلام خلافی خودرو',
    category: 'خدمات خودرو',
    price: 90_000,
    needs: ['شماره پلاک', 'کد ملی مالک', 'شماره موبایل به نام مالک'],
  },
  {
    id: 6,
    name: 'نوبت تعویض پلاک',
    category: 'خدمات خودرو',
    price: 300_000,
    needs: ['تصویر کارت ملی خریدار و فروشنده', 'تصویر سند خودرو', 'تصویر کارت خودرو'],
  },
  { id: 7, name: 'پرداخت عوارض آزادراهی', category: 'خدمات خودرو', price: 100_000, needs: ['شماره پلاک', 'بازه تاریخ تردد'] },
  { id: 8, name: 'ثبت نام خودروهای وارداتی', category: 'خدمات خودرو', price: 650_000, needs: [ID_CARD, 'شماره حساب وکالتی', OWN_MOBILE] },
  // pupils
  {
    id: 9,
    name: 'ثبت نام مدارس',
    category: 'دانش آموزی',
    price: 250_000,
    status: SERVICE_INACTIVE,
    needs: ['تصویر شناسنامه دانش آموز', 'کارنامه سال قبل', PHOTO],
  },
  {
    id: 10,
    name: 'سفارش کتاب درسی',
    category: 'دانش آموزی',
    price: 150_000,
    needs: ['پایه و رشته تحصیلی', 'کد ملی دانش آموز', 'آدرس و کد پستی'],
  },
  { id: 11, name: 'تهیه تحقیق دانش آموزی', category: 'دانش آموزی', price: 400_000, needs: ['موضوع تحقیق', 'تعداد صفحات', 'پایه تحصیلی'] },
  {
    id: 12,
    name: 'ساخت پاورپوینت',
    category: 'دانش آموزی',
    price: 550_000,
    needs: ['موضوع ارائه', 'تعداد اسلایدها', 'متن یا منابع مورد نظر'],
  },
  // banking
  {
    id: 18,
    name: 'ثبت نام وام ودیعه مسکن',
    category: 'خدمات بانکی',
    price: 300_000,
    needs: [ID_CARD, 'اجاره نامه کد رهگیری دار', 'شماره شبا به نام متقاضی'],
  },
  {
    id: 13,
    name: 'ثبت نام وام ازدواج',
    category: 'خدمات بانکی',
    price: 350_000,
    needs: ['تصویر کارت ملی زوجین', 'تصویر عقدنامه', OWN_MOBILE],
  },
  {
    id: 14,
    name: 'ثبت نام وام فرزند آوری',
    category: 'خدمات بانکی',
    price: 350_000,
    needs: ['تصویر کارت ملی والدین', 'تصویر شناسنامه فرزند', OWN_MOBILE],
  },
  { id: 15, name: 'ثبت چک در سامانه صیاد', category: 'خدمات بانکی', price: 80_000, needs: ['تصویر چک', 'کد ملی گیرنده', 'رمز پویای حساب'] },
  { id: 16, name: 'پیگیری وضعیت وام', category: 'خدمات بانکی', price: 120_000, needs: ['کد رهگیری درخواست', 'کد ملی'] },
  // social security
  { id: 19, name: 'استعلام سوابق بیمه', category: 'تامین اجتماعی', price: 100_000, needs: ['کد ملی', 'شماره موبایل به نام بیمه شده'] },
  {
    id: 20,
    name: 'دریافت فیش حقوقی مستمری',
    category: 'تامین اجتماعی',
    price: 80_000,
    needs: ['کد ملی', 'شماره موبایل به نام مستمری بگیر'],
  },
  {
    id: 21,
    name: 'پرداخت حق بیمه مشاغل آزاد',
    category: 'تامین اجتماعی',
    price: 150_000,
    needs: ['شماره بیمه', 'کد ملی', 'ماه های پرداخت'],
  },
  { id: 22, name: 'ثبت نام بیمه اختیاری', category: 'تامین اجتماعی', price: 450_000, needs: [ID_CARD, 'تصویر صفحه اول شناسنامه', PHOTO] },
  // police
  {
    id: 23,
    name: 'ثبت نام گذرنامه زیارتی',
    category: 'خدمات پلیس',
    price: 300_000,
    needs: [ID_CARD, 'عکس پرسنلی زمینه سفید', 'تصویر گذرنامه قبلی (در صورت وجود)'],
  },
  { id: 24, name: 'تاییدیه اماکن', category: 'خدمات پلیس', price: 700_000, needs: [ID_CARD, 'اجاره نامه یا سند محل کسب', PHOTO] },
  { id: 25, name: 'استعلام وضعیت گواهینامه', category: 'خدمات پلیس', price: 90_000, needs: ['کد ملی', 'شماره گواهینامه'] },
  {
    id: 26,
    name: 'درخواست گذرنامه عادی',
    category: 'خدمات پلیس',
    price: 400_000,
    needs: [ID_CARD, 'تصویر شناسنامه', 'عکس پرسنلی زمینه سفید', 'کارت پایان خدمت (آقایان)'],
  },
  // business licences
  {
    id: 27,
    name: 'ثبت نام پروانه کسب',
    category: 'پروانه کسب و مجوز',
    price: 900_000,
    needs: [ID_CARD, 'اجاره نامه یا سند محل کسب', PHOTO, 'مدرک تحصیلی'],
  },
  { id: 28, name: 'تمدید پروانه کسب', category: 'پروانه کسب و مجوز', price: 500_000, needs: ['تصویر پروانه کسب فعلی', ID_CARD] },
  { id: 29, name: 'دریافت کد نقش', category: 'پروانه کسب و مجوز', price: 250_000, needs: ['کد ملی', OWN_MOBILE, 'کد پستی محل کسب'] },
  {
    id: 30,
    name: 'ثبت نام درگاه ملی مجوزها',
    category: 'پروانه کسب و مجوز',
    price: 600_000,
    needs: [ID_CARD, 'عنوان مجوز مورد نیاز', 'آدرس و کد پستی'],
  },
  // civil-service pensioners
  {
    id: 31,
    name: 'دریافت فیش حقوقی بازنشستگان',
    category: 'بازنشستگان کشوری',
    price: 80_000,
    needs: ['کد ملی', 'شماره موبایل به نام بازنشسته'],
  },
  {
    id: 32,
    name: 'دریافت حکم بازنشستگی',
    category: 'بازنشستگان کشوری',
    price: 100_000,
    needs: ['کد ملی', 'شماره کارمندی یا شماره بازنشستگی'],
  },
  { id: 33, name: 'درخواست کسر از حقوق', category: 'بازنشستگان کشوری', price: 200_000, needs: ['کد ملی', 'مبلغ و نام ضمانت شونده'] },
  // civil registration
  { id: 34, name: 'تغییر نشانی کارت ملی', category: 'ثبت احوال', price: 150_000, needs: [ID_CARD, 'کد پستی جدید'] },
  { id: 35, name: 'ثبت نام کارت ملی هوشمند', category: 'ثبت احوال', price: 250_000, needs: ['تصویر شناسنامه', PHOTO, 'کد پستی'] },
  { id: 36, name: 'پیگیری کارت ملی هوشمند', category: 'ثبت احوال', price: 70_000, needs: ['کد رهگیری ثبت نام', 'کد ملی'] },
  // tax
  {
    id: 37,
    name: 'دریافت کد مالیاتی',
    category: 'خدمات مالیاتی',
    price: 300_000,
    needs: [ID_CARD, 'اجاره نامه یا سند محل کسب', 'کد پستی'],
  },
  {
    id: 38,
    name: 'تنظیم و ارسال اظهارنامه مالیاتی',
    category: 'خدمات مالیاتی',
    price: 1_200_000,
    needs: ['کد رهگیری ثبت نام مالیاتی', 'صورت درآمد و هزینه سال', 'رمز کارپوشه'],
  },
  { id: 39, name: 'ثبت نام سامانه مودیان', category: 'خدمات مالیاتی', price: 450_000, needs: ['کد اقتصادی', 'کد ملی', OWN_MOBILE] },
  // securities registration
  { id: 41, name: 'ثبت نام سجام', category: 'خدمات سجام', price: 250_000, needs: [ID_CARD, 'شماره شبا به نام متقاضی', OWN_MOBILE] },
  { id: 42, name: 'تغییر حساب بانکی سجام', category: 'خدمات سجام', price: 120_000, needs: ['کد ملی', 'شماره شبا جدید'] },
  {
    id: 43,
    name: 'ویرایش شماره موبایل سجام',
    category: 'خدمات سجام',
    price: 120_000,
    needs: ['کد ملی', 'شماره موبایل جدید به نام متقاضی'],
  },
  // university
  { id: 45, name: 'ثبت نام کنکور سراسری', category: 'خدمات دانشجویی', price: 350_000, needs: [ID_CARD, PHOTO, 'معدل و مدرک دیپلم'] },
  { id: 46, name: 'انتخاب رشته کنکور', category: 'خدمات دانشجویی', price: 1_000_000, needs: ['کارنامه کنکور', 'اولویت های رشته و شهر'] },
  { id: 47, name: 'ثبت نام دانشگاه', category: 'خدمات دانشجویی', price: 300_000, needs: ['کارنامه قبولی', 'تصویر مدرک تحصیلی', PHOTO] },
  { id: 48, name: 'پرداخت شهریه دانشگاه', category: 'خدمات دانشجویی', price: 100_000, needs: ['شماره دانشجویی', 'رمز سامانه آموزشی'] },
  // other
  {
    id: 17,
    name: 'ثبت ملک در سامانه املاک و اسکان',
    category: 'سایر خدمات',
    price: 200_000,
    needs: ['کد ملی', 'کد پستی محل سکونت', 'اجاره نامه یا سند ملک'],
  },
  { id: 44, name: 'ثبت نام بیمه ورزشی', category: 'سایر خدمات', price: 180_000, needs: [ID_CARD, PHOTO, 'رشته ورزشی'] },
  { id: 49, name: 'ثبت نام سامانه سماح', category: 'سایر خدمات', price: 200_000, needs: [ID_CARD, 'تصویر گذرنامه', OWN_MOBILE] },
  { id: 51, name: 'استعلام اصالت کالا', category: 'سایر خدمات', price: 60_000, needs: ['بارکد یا شناسه کالا'] },
  { id: 52, name: 'تایپ و صفحه آرایی', category: 'سایر خدمات', price: 300_000, needs: ['متن یا فایل اولیه', 'تعداد صفحات'] },
];

/** Slides: picture name (after "managment/api/slider") and the advertised service. */
export const SEED_SLIDES = [
  { image: '/1.svg', product_id: 50 },
  { image: '/2.svg', product_id: 40 },
  { image: '/3.svg', product_id: 18 },
  { image: '/4.svg', product_id: 44 },
];

/**
 * Like the catalogue, these take their sort from their place in the array, so the first entry gets
 * 0.
 */
const SEED_NEWS = [
  {
    title: 'آغاز ثبت نام وام ودیعه مسکن',
    text: 'ثبت نام مرحله جدید وام ودیعه مسکن مستاجران آغاز شد. متقاضیان می توانند با داشتن اجاره نامه کد رهگیری دار، درخواست خود را از بخش خدمات بانکی ثبت کنند.',
  },
  {
    title: 'تمدید مهلت ثبت نام کنکور',
    text: 'مهلت ثبت نام آزمون سراسری تا پایان هفته تمدید شد. کارشناسان ما آماده ثبت نام و انتخاب رشته شما هستند.',
  },
  {
    title: 'اختلال موقت در سامانه دادخواست',
    text: 'به دلیل بروزرسانی سامانه قضایی، ثبت دادخواست اینترنتی ممکن است با تاخیر انجام شود. سفارش های ثبت شده به ترتیب انجام خواهند شد.',
  },
  {
    title: 'ساعات کاری کارشناسان',
    text: 'کارشناسان ولمورا همه روزه از ساعت ۷ صبح تا ۱۰ شب پاسخگوی شما هستند. سفارش های خارج از این ساعات، صبح روز بعد بررسی می شوند.',
  },
];

/**
 * The mobile column is UNIQUE, so the demo user cannot be inserted into a file where this number
 * already has an account.
 */
export const DEMO_MOBILE = '09120000000';

/**
 * Milliseconds, the unit of now and of the created_at values written below: a day comes to
 * 86,400,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A single services row is enough to count as seeded. The demo user is not looked at, so deleting
 * that user does not bring it back while the catalogue has a row.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM services').get() as { n: number }).n > 0;
}

/**
 * Does nothing on a file that has services, so it can be called at every start. The tables must be
 * migrated first: the inserts below use orders.wallet_held from step 2 and the ledger's operator
 * and order_id columns from step 3.
 */
export function seed(db: Db, now: number): void {
  if (isSeeded(db)) return;
  // One transaction for the catalogue and the demo data. If a later insert throws, the services go
  // back out too, so isSeeded stays false and the next start tries the whole seed again instead of
  // keeping half of it.
  db.transaction(() => {
    // Services come first because slides, orders and alerts have product_id columns that reference
    // them.
    const insertService = db.prepare(
      'INSERT INTO services (id, name, category, price, status, description, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    SEED_SERVICES.forEach((s, i) =>
      insertService.run(s.id, s.name, s.category, s.price, s.status ?? SERVICE_ACTIVE, JSON.stringify(s.needs), i),
    );
    const insertSlide = db.prepare('INSERT INTO slides (image, product_id, sort) VALUES (?, ?, ?)');
    SEED_SLIDES.forEach((s, i) => insertSlide.run(s.image, s.product_id, i));
    const insertNews = db.prepare('INSERT INTO news (title, text, sort) VALUES (?, ?, ?)');
    SEED_NEWS.forEach((n, i) => insertNews.run(n.title, n.text, i));
    // Runs inside the same transaction, after the services its orders and alert refer to.
    seedDemoUser(db, now);
  })();
}

/**
 * Builds a history counted back from now, so the demo looks recent whenever it is written. The
 * order of the steps matters: the user gives the id the other rows carry, the ledger statement
 * must exist before the first order, and the order in progress must exist before its chat.
 */
function seedDemoUser(db: Db, now: number): void {
  // The wallet is set to the welcome credit and not changed again here, because the later ledger
  // rows cancel out. The account is ten days old, so it predates the nine-day-old first order.
  // Number() turns the reported row id into a plain number whichever integer type it has.
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, token, name, last_name, referral_code, completed, wallet, created_at)
         VALUES (?, ?, 'کاربر', 'نمایشی', ?, 1, ?, ?)`,
      )
      .run(DEMO_MOBILE, newToken(), newReferralCode(), WELCOME_CREDIT, now - 10 * DAY).lastInsertRowid,
  );
  // the ledger holds the balance it starts with, as for any new user
  db.prepare(`INSERT INTO wallet_credits (user_id, amount, reason, created_at) VALUES (?, ?, 'welcome', ?)`).run(
    userId,
    WELCOME_CREDIT,
    now - 10 * DAY,
  );
  // Looks in the seed array, not in the table. The exclamation mark hides a missing id from the
  // type checker: an unknown id gives undefined, and reading its fields throws, which rolls back
  // the seed.
  const service = (id: number) => SEED_SERVICES.find((s) => s.id === id)!;

  // The user name and the 1 for fast are written into the SQL, so the values passed to run skip
  // those two columns: price follows the product name directly, and status follows wallet_held.
  const insertOrder = db.prepare(
    `INSERT INTO orders (uniqid, user_id, product_id, product_name, user_name, price, payment, wallet_held, fast, status,
       datein, timein, dateout, timeout, paid_at, created_at)
     VALUES (?, ?, ?, ?, 'کاربر نمایشی', ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Places one order and, unless its status is 1, its payment and ledger debit as well. It uses
  // ledger, a const declared further down, which works because the first call comes after that
  // declaration; a call moved above it would throw.
  const order = (
    productId: number,
    status: number,
    placedAgo: number,
    opts: { payment?: number; held?: number; doneAgo?: number } = {},
  ) => {
    const s = service(productId);
    const placed = now - placedAgo;
    const at = stamp(placed);
    // An order that is not done gets empty strings rather than nulls, as dateout and timeout are
    // NOT NULL.
    const done = opts.doneAgo === undefined ? { date: '', time: '' } : stamp(now - opts.doneAgo);
    // Status 1 is the unpaid order. The others count as paid one minute after placement, which
    // keeps the payment later than the order and earlier than its chat.
    const paidAt = status === 1 ? null : placed + 60_000;
    // Without options, payment is 0, meaning nothing is left to pay, and wallet_held is 0, as for
    // orders whose share is taken at payment.
    const id = Number(
      insertOrder.run(
        newPublicId(),
        userId,
        s.id,
        s.name,
        s.price,
        opts.payment ?? 0,
        opts.held ?? 0,
        status,
        at.date,
        at.time,
        done.date,
        done.time,
        paidAt,
        placed,
      ).lastInsertRowid,
    );
    // The payment covers the full price from the wallet, with an online part of 0. Its message_id
    // stays null, which refundItems reads as the order's own payment and not one requested in the
    // chat.
    if (paidAt !== null) {
      db.prepare(
        `INSERT INTO payments (order_id, user_id, method, wallet_amount, online_amount, created_at) VALUES (?, ?, 'wallet', ?, 0, ?)`,
      ).run(id, userId, s.price, paidAt);
      // paid from the wallet like any other: the ledger has the debit (the top-up below covered it)
      ledger.run(userId, -s.price, 'order_payment', paidAt, null, id);
    }
    // The chat below needs both: the id to attach its messages and the placement time to date
    // them.
    return { id, placed };
  };
  // The paid orders' money came into the wallet before them, as an operator's credit, so that
  // the ledger adds up to the balance it shows.
  const ledger = db.prepare(
    'INSERT INTO wallet_credits (user_id, amount, reason, created_at, operator, order_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The ids must be those of the orders placed below with a status other than 1. Here 90,000 +
  // 350,000 + 150,000 gives a credit of 590,000, and the three debits take off the same sum,
  // leaving the welcome credit. Adding a paid order without its id here would leave the ledger
  // short of the wallet.
  const paidPrices = [5, 2, 50].reduce((sum, id) => sum + service(id).price, 0);
  // Dated an hour before the oldest order, so by date the ledger does not dip below zero before
  // the money arrives.
  ledger.run(userId, paidPrices, 'operator', now - 9 * DAY - HOUR, 'داده نمایشی', null);

  // The oldest order, with status 4. It was paid like the others, so it has a payment row and a
  // debit.
  const cancelled = order(5, 4, 9 * DAY);
  void cancelled;
  // Status 3 is the completed order: placed six days ago and finished a day later, it is the one
  // that gets a dateout and timeout.
  order(2, 3, 6 * DAY, { doneAgo: 5 * DAY });
  const inProgress = order(50, 2, 2 * DAY);
  // placed with 500,000 in the wallet: that share is taken from the wallet when the order is paid
  order(27, 1, 3 * HOUR, { payment: 900_000 - WELCOME_CREDIT });

  // The image is an empty string written into the SQL, so the value after the text is the amount.
  const insertMessage = db.prepare(
    `INSERT INTO messages (public_id, order_id, from_user, type, text, image, amount, status, datein, timein, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  );
  // The fields are from_user, type, text, amount and status. A from_user of 0 is the operator and
  // 1 the customer, as messageRecord reads it. The file and pay requests start with status 0,
  // while plain texts have null there; the pay request alone carries an amount.
  const chat: [number, string, string, number | null, number | null][] = [
    [0, 'text', 'سلام، سفارش شما دریافت شد و در حال بررسی است.', null, null],
    [1, 'text', 'سلام، ممنون. منتظر راهنمایی شما هستم.', null, null],
    [0, 'file', 'لطفا تصویر روی کارت ملی خود را ارسال کنید.', null, 0],
    [0, 'pay', 'هزینه صدور برگه ثنا را پرداخت کنید.', 50_000, 0],
  ];
  chat.forEach(([fromUser, type, text, amount, status], i) => {
    // Five minutes apart, starting ten minutes after placement: the first message comes at 10
    // minutes and the fourth at 25. The array order therefore gives both rising ids and rising
    // times.
    const at = inProgress.placed + (i + 2) * 5 * 60_000;
    const s = stamp(at);
    insertMessage.run(newPublicId(), inProgress.id, fromUser, type, text, amount, status, s.date, s.time, at);
  });

  const insertTicket = db.prepare(
    `INSERT INTO tickets (public_id, user_id, category, title, description, status, datein, timein, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTicketMessage = db.prepare(
    'INSERT INTO ticket_messages (ticket_id, from_user, message, datein, timein, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Writes a ticket and its conversation. The status is passed in and not worked out from the
  // answer, so the caller has to keep the two in agreement.
  const ticket = (category: string, title: string, description: string, status: number, ago: number, answer?: string) => {
    const at = now - ago;
    const s = stamp(at);
    const id = Number(insertTicket.run(newPublicId(), userId, category, title, description, status, s.date, s.time, at).lastInsertRowid);
    // The description is stored twice: on the ticket, and as the customer's first message, so that
    // the conversation opens with it.
    insertTicketMessage.run(id, 1, description, s.date, s.time, at);
    if (answer) {
      // The answer is dated two hours after the ticket, so a ticket given an answer must be more
      // than two hours old or the reply would lie in the future. The first one below, four days
      // old, is answered 3 days and 22 hours ago.
      const a = stamp(at + 2 * HOUR);
      insertTicketMessage.run(id, 0, answer, a.date, a.time, at + 2 * HOUR);
    }
  };
  ticket(
    'امور مالی',
    'کسر مبلغ بدون ثبت سفارش',
    'مبلغ از حساب من کسر شد ولی سفارش ثبت نشد.',
    2,
    4 * DAY,
    'سلام، مبلغ به کیف پول شما برگشت داده شد. از صبر شما سپاسگزاریم.',
  );
  // No answer is passed, so this conversation holds just the customer's own message.
  ticket('کارشناسان', 'پیگیری سفارش ثنا', 'لطفا سفارش برگه ثنا را زودتر انجام دهید.', 1, 5 * HOUR);

  // The 9 in the SQL and the two service(9) lookups must name the same service, as the row keeps a
  // copy of its name and category. That service is seeded as inactive. A user can have one alert
  // per product, by the table's UNIQUE pair.
  db.prepare(`INSERT INTO alerts (public_id, user_id, product_id, product_name, category, created_at) VALUES (?, ?, 9, ?, ?, ?)`).run(
    newPublicId(),
    userId,
    service(9).name,
    service(9).category,
    now - DAY,
  );
}
