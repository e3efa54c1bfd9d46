// Response schemas of the operator API: what the API document shows. Each object keeps any field
// it does not name (additionalProperties), so that a schema never drops part of an answer.
const s = { type: 'string' } as const;
const n = { type: 'number' } as const;
const b = { type: 'boolean' } as const;
/**
 * Such a field may be null but may not be left out: obj requires each property it is given unless
 * told otherwise.
 */
const nullable = (type: 'string' | 'number') => ({ type: [type, 'null'] }) as const;

/**
 * With no second argument each named property is also required, so a field added to a schema below
 * becomes mandatory too. Pass a shorter list for a field that may be absent.
 */
export const obj = (properties: Record<string, object> = {}, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: true,
});
export const list = (items: object) => ({ type: 'array', items });

export const ORDER_ITEM = obj({
  uniqid: s,
  status: n,
  productId: n,
  productName: s,
  userName: s,
  customerName: s,
  mobile: s,
  price: n,
  payment: n,
  fast: n,
  paid: b,
  refunded: b,
  datein: s,
  timein: s,
  dateout: s,
  timeout: s,
  openObjections: n,
  unread: n,
  assignedTo: nullable('string'),
  waitingSince: nullable('number'),
});

export const MESSAGE = obj({
  id: s,
  sender: s,
  type: s,
  text: s,
  timein: s,
  datein: s,
  image: s,
  imageUrl: s,
  amount: nullable('number'),
  status: nullable('number'),
  operator: nullable('string'),
});

export const TICKET_ITEM = obj({
  supportId: s,
  category: s,
  title: s,
  description: s,
  status: n,
  datein: s,
  timein: s,
  mobile: s,
  unread: n,
});

/**
 * The numeric keys come out of Object.keys as text, so the inner orders object requires "1" to "4"
 * even where a count is 0.
 */
export const COUNTS = obj({
  orders: obj({ 1: n, 2: n, 3: n, 4: n }),
  all: n,
  desk: n,
  unreadOrders: n,
  unread: n,
  tickets: obj({ 1: n, 2: n }),
  unreadTickets: n,
});

export const REFUND = obj({
  refundable: b,
  wallet: n,
  card: n,
  total: n,
  items: list(obj({ paymentId: n, kind: s, amount: n, what: s, messageId: nullable('string') })),
  refundedAt: nullable('number'),
});

/**
 * next has to be present on each page, as text or as null, so a reader can test its value without
 * first asking whether it is there.
 */
export const PAGE = (items: object) => obj({ items: list(items), next: nullable('string') });

export const SUCCESS = obj({ success: b });
export const ANY = obj({}, []);
export const ANY_LIST = list(obj({}, []));

export const CANNED = obj({ id: n, title: s, text: s });

/**
 * Built from the item schemas above, so a field changed there changes here as well.
 */
export const UPDATES = obj({ cursor: s, orders: list(ORDER_ITEM), tickets: list(TICKET_ITEM), counts: COUNTS, more: b });
