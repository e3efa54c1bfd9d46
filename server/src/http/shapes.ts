// Response schemas of the app's operations whose answer has a fixed shape: Fastify serializes
// them with fast-json-stringify, faster than JSON.stringify, and the shape is pinned. Each
// object keeps fields it does not name (additionalProperties), so that a field added to a
// record is never dropped from the answer on the way out.

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;

const record = (properties: Record<string, object>) => ({ type: 'object', properties, additionalProperties: true }) as const;
const list = (item: object) => ({ type: 'array', items: item }) as const;

export const SERVICE = record({ id: number, name: text, category: text, price: number, status: text, description: text });

export const ORDER = record({
  uniqid: text,
  productId: number,
  productName: text,
  userName: text,
  price: number,
  payment: number,
  fast: number,
  status: number,
  datein: text,
  timein: text,
  dateout: text,
  timeout: text,
});

export const TICKET = record({
  supportId: text,
  category: text,
  title: text,
  description: text,
  status: number,
  datein: text,
  timein: text,
});

export const NEWS_ITEM = record({ id: number, title: text, text });

export const SLIDE = record({ id: number, image: text, product_id: number });

export const ALERT = record({ id: text, productId: number, productName: text, category: text });

export const PROFILE_COUNTS = record({ orders: number, referrals: number, alerts: number });

export const SHAPES = {
  services: list(SERVICE),
  service: SERVICE,
  orders: list(ORDER),
  order: ORDER,
  tickets: list(TICKET),
  news: list(NEWS_ITEM),
  slides: list(SLIDE),
  alerts: list(ALERT),
  profileCounts: PROFILE_COUNTS,
} as const;
