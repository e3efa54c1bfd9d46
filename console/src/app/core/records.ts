// The operator API's records, as server/README.md ("Operator API") describes them.

export interface Order {
  /**
   * Identifies the order throughout: QueueState finds neighbours by it, patched() matches changed
   * orders on it, and the order page puts it in its route.
   */
  uniqid: string;
  status: number;
  productId: number;
  productName: string;
  userName: string;
  customerName: string;
  /**
   * Links a customer's orders: the order page searches the queue for this number and keeps the
   * exact matches as past orders.
   */
  mobile: string;
  price: number;
  payment: number;
  fast: number;
  paid: boolean;
  /**
   * Read together with paid: cancelling an order that is paid and not yet refunded goes through
   * the refund split first.
   */
  refunded: boolean;
  datein: string;
  timein: string;
  dateout: string;
  timeout: string;
  openObjections: number;
  unread: number;
  /**
   * The holder's name, compared as text with the signed-in operator's; null when nobody holds the
   * order.
   */
  assignedTo: string | null;
  waitingSince: number | null;
}

export interface Message {
  id: string;
  sender: 'user' | 'admin';
  type: string;
  text: string;
  timein: string;
  datein: string;
  image: string;
  /**
   * Empty when the message has no picture; the order page leaves such messages out of its picture
   * viewer.
   */
  imageUrl: string;
  amount: number | null;
  status: number | null;
  operator: string | null;
}

export interface RefundItem {
  kind: 'wallet' | 'card';
  amount: number;
  /**
   * Tells the order's own price from a payment request made in the chat.
   */
  what: 'order' | 'chat';
  messageId: string | null;
}

export interface RefundPreview {
  refundable: boolean;
  wallet: number;
  card: number;
  total: number;
  items: RefundItem[];
  refundedAt: number | null;
}

export interface OrderPage extends Order {
  messages: Message[];
  customer: { name: string; lastName: string; mobile: string; wallet: number };
  payments: { method: string; walletAmount: number; onlineAmount: number; messageId: string | null; createdAt: number }[];
  objections: { open: boolean; createdAt: number }[];
  log: { operator: string; action: string; detail: string; createdAt: number }[];
  /**
   * The split as it stood when the order was read; cancelling falls back on it when a fresh
   * preview can't be had.
   */
  refund: RefundPreview;
}

export interface Ticket {
  supportId: string;
  category: string;
  title: string;
  description: string;
  status: number;
  datein: string;
  timein: string;
  mobile: string;
  unread: number;
}

export interface TicketMessage {
  id: number;
  sender: string;
  message: string;
  datein: string;
  timein: string;
}

export interface Counts {
  orders: Record<string, number>;
  all: number;
  desk: number;
  unreadOrders: number;
  unread: number;
  tickets: Record<string, number>;
  unreadTickets: number;
}

export interface Page<T> {
  items: T[];
  next: string | null;
}

export interface Canned {
  id: number | string;
  title: string;
  text: string;
}

export interface Service {
  id: number;
  name: string;
  category: string;
  price: number;
  status: string;
  /**
   * Lets fields without a declared type be read, as unknown. The order page takes description this
   * way, so requirementsOf has to check its type.
   */
  [field: string]: unknown;
}

export interface LedgerRow {
  amount: number;
  reason: string;
  operator?: string | null;
  created_at?: number;
  createdAt?: number;
  [field: string]: unknown;
}

/**
 * Object.entries gives these keys back as strings in ascending order, so the order page turns them
 * into numbers again for its status choices.
 */
export const ORDER_STATUS: Record<number, string> = { 1: 'نیاز به پرداخت', 2: 'در حال انجام', 3: 'انجام شده', 4: 'لغو شده' };
export const TICKET_STATUS: Record<number, string> = { 1: 'درحال بررسی', 2: 'پاسخ کارشناس' };
export const MESSAGE_TYPE: Record<string, string> = { text: 'پیام', file: 'درخواست تصویر', pay: 'درخواست پرداخت' };
export const PAID_BY: Record<string, string> = { wallet: 'کیف پول', gateway: 'درگاه پرداخت', operator: 'ثبت اپراتور' };
export const LEDGER_REASON: Record<string, string> = {
  welcome: 'اعتبار هدیه عضویت',
  referral: 'پاداش دعوت از دوستان',
  order_payment: 'پرداخت سفارش',
  order_unpaid: 'بازگشت سهم سفارش پرداخت نشده',
  order_refund: 'بازگشت وجه سفارش',
  operator: 'تنظیم موجودی توسط اپراتور',
};
export const ACTION_LABEL: Record<string, string> = {
  message: 'پیام',
  picture: 'درخواست تصویر',
  payment: 'درخواست پرداخت',
  paid: 'ثبت پرداخت',
  'order-status': 'تغییر وضعیت',
  complete: 'انجام با فایل نتیجه',
  refund: 'بازگشت وجه',
  assign: 'واگذاری',
};

/** The customer's name as the desk reads it. */
export function customerOf(order: Pick<Order, 'customerName' | 'userName'>): string {
  // Uses || and not ??, so a name that is blank once trimmed also falls through: '  ' with
  // userName 'ali' gives 'ali'.
  return order.customerName?.trim() || order.userName?.trim() || 'بی نام';
}

/** A time in ms as the console shows it, in Tehran's calendar. */
export function when(ms: number | null | undefined): string {
  // Zero counts as no time, just like null and undefined.
  if (!ms) return '';
  // The time zone is fixed, so the same moment reads alike whatever zone the operator's machine is
  // set to.
  return new Intl.DateTimeFormat('fa-IR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Asia/Tehran' }).format(ms);
}
