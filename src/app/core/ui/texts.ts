/*
 * Persian texts that more than one screen shows, each exactly as written there,
 * blanks included. A screen's own texts stay with the screen. Only screens import this
 * file; what the start shows is in ./start-texts.
 */

/** Loading overlays. */
export const LOADING = 'در حال بارگذاری';
/** The service page writes "loading" without the blank. */
export const LOADING_SERVICE = 'درحال بارگذاری';
export const RECEIVING = 'درحال دریافت ...';
export const PROCESSING = 'درحال پردازش';
export const PROCESSING_DOTS = 'درحال پردازش ...';
export const PROCESSING_ORDER = 'درحال پردازش سفارش ...';
export const REGISTERING_ORDER = 'درحال ثبت سفارش ...';
export const WORKING = 'درحال اجرا ...';

/** Alert headers and the usual button. */
export const GOT_IT = 'متوجه شدم';
export const WARNING = 'هشدار';
export const ATTENTION = 'توجه';
export const ERROR = 'خطا';
export const SUCCEEDED = 'عملیات موفق';
export const FAILED = 'عملیات ناموفق';

/** The support screens' failure message. */
export const REQUEST_FAILED = 'درخواست شما با خطا مواجه گردید لطفا بعدا مراجعه فرمایید';
/** A request that reached no server. */
export const CONNECTION_FAILED = 'ارتباط با سرور برقرار نشد. لطفا دوباره تلاش کنید.';
/** A payment page that the platform could not open. */
export const PAGE_NOT_OPENED = 'صفحه پرداخت باز نشد. لطفا دوباره تلاش کنید.';

/** The button that tries a failed step again. */
export { TRY_AGAIN } from './start-texts';
/** In place of a part of a screen whose code could not be fetched. */
export const PART_NOT_LOADED = 'این بخش بارگذاری نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
