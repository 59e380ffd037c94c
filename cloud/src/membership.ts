// Membership sales: the goods of each channel, payment orders with their QR lifetime, purchase
// records, benefits and auto-renewal. Tables are made here so that the rest of the schema stays
// as it is.
import { randomInt } from 'node:crypto';
import type { Ctx } from './context.ts';
import { newId } from './crypto.ts';
import { type DB, type UserRow, userById } from './db.ts';
import { formatDate, formatDateTime } from './util.ts';

/**
 * Times in orders are milliseconds, while purchases, benefits and renewals use seconds; payOrder
 * converts between them. Amounts are in fen. A benefit with no start_at or end_at is open on that
 * side. The primary key of renewals allows one renewal per account, which the upsert in
 * grantPurchase relies on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  channel TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  scanned_at INTEGER,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status, paid_at);
CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT,
  product_explain TEXT NOT NULL,
  amount INTEGER NOT NULL,
  origin_amount INTEGER NOT NULL,
  item_type INTEGER NOT NULL,
  member_level TEXT NOT NULL,
  continuous INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS purchases_user ON purchases(user_id, updated_at);
CREATE TABLE IF NOT EXISTS benefits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  benefit_type TEXT NOT NULL,
  description TEXT NOT NULL,
  start_at INTEGER,
  end_at INTEGER,
  source_type TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS benefits_user ON benefits(user_id, end_at);
CREATE TABLE IF NOT EXISTS renewals (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  goods_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  months INTEGER NOT NULL,
  next_at INTEGER NOT NULL
);
`;

/**
 * Can be run again on a database that has the tables, since each statement skips what exists. For
 * the same reason, a column changed in the schema does not reach a table already made.
 */
export function ensureMembershipTables(db: DB): void {
  db.exec(SCHEMA);
}

/**
 * In seconds; the order code multiplies by 1000 where it needs milliseconds.
 */
export const DAY = 86_400;

// ---------------------------------------------------------------------------------------------
// Goods

export interface GoodsTexts {
  DescText1: string;
  DescText2: string;
  DescText3: string;
  DescText4: string;
  DescText5: string;
  DescText6: string;
}

/**
 * A product as it is sold. Two fields give its length: durationDays moves the membership's end,
 * while months is only stored with the renewal and shown as the payment cycle, so the yearly
 * product has 12 months but adds 366 days.
 */
export interface Goods {
  goodsId: number;
  goodsName: string;
  goodsType: number;
  price: number;
  /**
   * Fen; 0 means there is no reduced price.
   */
  specialPrice: number;
  vipLevel: number;
  standard: number;
  fromLevel: number;
  months: number;
  /**
   * 1 marks an auto-renewal product: its reduced price is for first buyers only, and paying for it
   * writes a renewal.
   */
  continuousPayment: number;
  paymentCycle: number;
  goodsStatus: number;
  goodsGroupId: number;
  showPriority: number;
  showNum: number;
  purchaseLimit: number;
  durationDays: number;
  listPrice: number;
  directLinkFlowSaleText: string;
  goodsLowAvgPriceText?: string;
  goodsDescriptionInfo: GoodsTexts;
}

/**
 * Gives all six texts a value, so a line that a product lacks is an empty string and not a missing
 * key.
 */
const texts = (t: Partial<GoodsTexts>): GoodsTexts => ({
  DescText1: '',
  DescText2: '',
  DescText3: '',
  DescText4: '',
  DescText5: '',
  DescText6: '',
  ...t,
});

/**
 * What each product must state itself; goods fills in the rest.
 */
type GoodsFields = Pick<Goods, 'goodsId' | 'goodsName' | 'price' | 'specialPrice' | 'listPrice' | 'months' | 'durationDays'> &
  Partial<Goods>;

/**
 * Used as a map callback, so the place in the list sets the priority: the first product gets 100,
 * the fifth 96. The given fields are spread last and win over the defaults; the fifth default
 * product thus keeps its vipLevel of 2, which also puts it in group 2.
 */
function goods(fields: GoodsFields, index: number): Goods {
  const continuous = fields.continuousPayment ?? 0;
  return {
    goodsType: 1,
    vipLevel: 1,
    standard: 0,
    fromLevel: 0,
    continuousPayment: continuous,
    paymentCycle: continuous ? fields.months : 0,
    goodsStatus: 1,
    goodsGroupId: fields.vipLevel === 2 ? 2 : 1,
    showPriority: 100 - index,
    showNum: 0,
    purchaseLimit: 99,
    directLinkFlowSaleText: '',
    goodsDescriptionInfo: texts({}),
    ...fields,
  };
}

// Each product's remarks take another branch of the card's remark lines: both lines, the first
// with tags, the first without tags, tags alone, the second alone, and none.
const DEFAULT_GOODS: Goods[] = [
  {
    goodsId: 1101,
    goodsName: '连续包月VIP',
    price: 1500,
    specialPrice: 990,
    listPrice: 3000,
    months: 1,
    durationDays: 31,
    continuousPayment: 1,
    goodsDescriptionInfo: texts({
      DescText1: '首月特惠',
      DescText2: '次月起15元/月，可随时取消',
      DescText3: '首月',
      DescText4: '9.9元',
      DescText5: '到期前1天自动续费，可在支付宝中随时取消',
    }),
  },
  {
    goodsId: 1102,
    goodsName: '月度VIP',
    price: 2500,
    specialPrice: 0,
    listPrice: 3000,
    months: 1,
    durationDays: 31,
    goodsDescriptionInfo: texts({ DescText5: '20T超大空间，1080P原画播放，倍速播放' }),
  },
  {
    goodsId: 1103,
    goodsName: '季度VIP',
    price: 6800,
    specialPrice: 5800,
    listPrice: 9000,
    months: 3,
    durationDays: 92,
    goodsLowAvgPriceText: '约19.3元/月',
    goodsDescriptionInfo: texts({ DescText1: '限时优惠', DescText2: '约19.3元/月', DescText6: '优惠价仅限活动期间购买' }),
  },
  {
    goodsId: 1104,
    goodsName: '年度VIP',
    price: 23800,
    specialPrice: 19800,
    listPrice: 36000,
    months: 12,
    durationDays: 366,
    goodsLowAvgPriceText: '低至16.5元/月',
    goodsDescriptionInfo: texts({
      DescText1: '超值推荐',
      DescText2: '低至16.5元/月',
      DescText3: '年卡',
      DescText4: '立省40元',
      DescText5: '20T超大空间，1080P原画播放',
      DescText6: '会员权益全年有效，到期不自动续费',
    }),
  },
  {
    goodsId: 1105,
    goodsName: '年度SVIP',
    price: 36800,
    specialPrice: 36800,
    listPrice: 48000,
    months: 12,
    durationDays: 366,
    vipLevel: 2,
  },
].map(goods);

// A TV vendor's store: its own prices and product ids, WeChat for auto-renewal.
const ZUZAZOV_GOODS: Goods[] = [
  {
    goodsId: 2101,
    goodsName: '连续包月VIP',
    price: 1800,
    specialPrice: 1200,
    listPrice: 3000,
    months: 1,
    durationDays: 31,
    continuousPayment: 1,
    goodsDescriptionInfo: texts({ DescText1: '新客专享', DescText2: '次月起18元/月', DescText3: '首月', DescText4: '12元' }),
  },
  {
    goodsId: 2102,
    goodsName: '月度VIP',
    price: 2800,
    specialPrice: 0,
    listPrice: 3000,
    months: 1,
    durationDays: 31,
    goodsDescriptionInfo: texts({ DescText6: '电视端购买，手机端同享' }),
  },
  {
    goodsId: 2104,
    goodsName: '年度VIP',
    price: 25800,
    specialPrice: 21800,
    listPrice: 36000,
    months: 12,
    durationDays: 366,
    goodsDescriptionInfo: texts({
      DescText1: '电视专享',
      DescText2: '低至18.2元/月',
      DescText3: '年卡',
      DescText4: '立省40元',
      DescText5: '20T超大空间，1080P原画播放',
      DescText6: '会员权益全年有效',
    }),
  },
].map(goods);

export const ZUZAZOV = 'zuzazov';

/** The goods on sale on a channel; unknown channels sell the default set. */
export function goodsFor(channel: string): Goods[] {
  // An order keeps its channel, and payOrder looks the product up here again. The two sets have
  // different product ids, so an order must be paid with the channel it was made for.
  return channel === ZUZAZOV ? ZUZAZOV_GOODS : DEFAULT_GOODS;
}

/** Whether the account may still have the first-purchase price of auto-renewal products. */
export function isFirstBuy(db: DB, userId: number): boolean {
  // Only paid auto-renewal purchases count, seeded ones included; an order left unpaid does not
  // use up the first price.
  const row = db.prepare('SELECT 1 AS x FROM purchases WHERE user_id = ? AND continuous = 1 LIMIT 1').get(userId);
  return row === undefined;
}

/** What the account pays in fen: the reduced price when it applies, as the TV shows it. */
export function chargedAmount(g: Goods, firstBuy: boolean): number {
  // The first auto-renewal purchase costs 990 and later ones 1500. The monthly product has a
  // specialPrice of 0 and stays at 2500. Products without auto-renewal get their reduced price
  // every time.
  const reduced = g.specialPrice > 0 && g.specialPrice < g.price && (g.continuousPayment !== 1 || firstBuy);
  return reduced ? g.specialPrice : g.price;
}

// ---------------------------------------------------------------------------------------------
// Orders

export const OrderStatus = { waiting: 0, scanned: 1, paid: 2, expired: 3 } as const;
/**
 * Indexed by the numbers of OrderStatus, so both must keep the same order.
 */
export const STATUS_NAMES = ['waiting', 'scanned', 'paid', 'expired'] as const;

/**
 * A row of orders, with its times in milliseconds. The status column holds only the last step
 * taken; ask orderStatus for the one in force, since expiry is worked out from expires_at and not
 * written back here.
 */
export interface OrderRow {
  id: string;
  user_id: number;
  goods_id: number;
  goods_name: string;
  channel: string;
  amount: number;
  status: number;
  created_at: number;
  expires_at: number;
  scanned_at: number | null;
  paid_at: number | null;
}

/** Settings the console changes; in memory, like the faults. */
interface PaymentSettings {
  ttlSeconds: number;
}

export const DEFAULT_ORDER_TTL_SECONDS = 300;
/**
 * Keyed by the context, so clouds running side by side keep separate settings, and an entry can go
 * when its context does.
 */
const settings = new WeakMap<Ctx, PaymentSettings>();

/**
 * Returns the stored object itself, so setting ttlSeconds on it affects the orders made from then
 * on. Existing orders keep the expires_at they were given.
 */
export function paymentSettings(ctx: Ctx): PaymentSettings {
  let s = settings.get(ctx);
  if (!s) {
    s = { ttlSeconds: DEFAULT_ORDER_TTL_SECONDS };
    settings.set(ctx, s);
  }
  return s;
}

/** The status in force: an unpaid order past its lifetime has expired, scanned or not. */
export function orderStatus(order: OrderRow, nowMs: number): number {
  // Checked before the clock, so that a paid order does not turn into an expired one later.
  if (order.status === OrderStatus.paid) return OrderStatus.paid;
  // The end is exclusive: with a lifetime of 300 seconds, an order is good up to 299,999 ms after
  // its creation and expired at 300,000.
  return nowMs >= order.expires_at ? OrderStatus.expired : order.status;
}

/**
 * Makes a waiting order and returns it as stored, with the defaults the table fills in.
 */
export function createOrder(ctx: Ctx, user: UserRow, g: Goods, channel: string): OrderRow {
  const now = ctx.now();
  const ttl = paymentSettings(ctx).ttlSeconds;
  const id = newId(16);
  // The price is settled now and stored with the order; payOrder records this amount and does not
  // work it out again.
  const amount = chargedAmount(g, isFirstBuy(ctx.db, user.id));
  // every focus change on the TV orders a code: unpaid ones are dropped a day after they lapse
  ctx.db.prepare('DELETE FROM orders WHERE status != ? AND expires_at < ?').run(OrderStatus.paid, now - DAY * 1000);
  ctx.db
    .prepare(
      `INSERT INTO orders (id, user_id, goods_id, goods_name, channel, amount, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(id, user.id, g.goodsId, g.goodsName, channel, amount, now, now + ttl * 1000);
  return orderById(ctx.db, id) as OrderRow;
}

export function orderById(db: DB, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/**
 * Only 'ok' carries the order; the other kinds say why nothing was done, so a caller has to check
 * kind first.
 */
export type OrderAction =
  | { kind: 'unknown' | 'expired' | 'paid' | 'notScanned' }
  | { kind: 'ok'; order: OrderRow };

export function scanOrder(ctx: Ctx, id: string): OrderAction {
  const order = orderById(ctx.db, id);
  if (!order) return { kind: 'unknown' };
  const status = orderStatus(order, ctx.now());
  if (status === OrderStatus.expired) return { kind: 'expired' };
  if (status === OrderStatus.paid) return { kind: 'paid' };
  // the phone page scans again when it is reloaded: a second scan changes nothing
  if (status === OrderStatus.waiting) {
    ctx.db.prepare('UPDATE orders SET status = ?, scanned_at = ? WHERE id = ?').run(OrderStatus.scanned, ctx.now(), id);
  }
  // the phone shows what the payment will charge now, which an earlier payment may have changed
  reprice(ctx, order);
  return { kind: 'ok', order: orderById(ctx.db, id) as OrderRow };
}

/**
 * The amount in force for an unpaid order: the price is taken when the code is ordered, but the
 * first-purchase price of auto-renewal goes to the first payment only, so a code ordered before it
 * and paid after pays the regular price.
 */
function reprice(ctx: Ctx, order: OrderRow): number {
  const g = goodsFor(order.channel).find((x) => x.goodsId === order.goods_id);
  if (!g) return order.amount;
  const amount = chargedAmount(g, isFirstBuy(ctx.db, order.user_id));
  if (amount !== order.amount) ctx.db.prepare('UPDATE orders SET amount = ? WHERE id = ?').run(amount, order.id);
  return amount;
}

/** Pays a scanned order: membership, purchase record, benefit and renewal in one transaction. */
export function payOrder(ctx: Ctx, id: string): OrderAction {
  return ctx.db.transaction((): OrderAction => {
    const order = orderById(ctx.db, id);
    if (!order) return { kind: 'unknown' };
    const status = orderStatus(order, ctx.now());
    if (status === OrderStatus.expired) return { kind: 'expired' };
    if (status === OrderStatus.paid) return { kind: 'paid' };
    if (status === OrderStatus.waiting) return { kind: 'notScanned' };
    const g = goodsFor(order.channel).find((x) => x.goodsId === order.goods_id);
    const user = userById(ctx.db, order.user_id);
    if (!g || !user) return { kind: 'unknown' };
    const paidMs = ctx.now();
    // checked again inside the payment's transaction: two codes ordered before the first payment
    // do not both get the first-purchase price
    const amount = reprice(ctx, order);
    ctx.db.prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ?').run(OrderStatus.paid, paidMs, id);
    grantPurchase(ctx.db, user, g, {
      amount,
      prepayId: order.id,
      createdAt: Math.floor(order.created_at / 1000),
      paidAt: Math.floor(paidMs / 1000),
    });
    return { kind: 'ok', order: orderById(ctx.db, id) as OrderRow };
  })();
}

// ---------------------------------------------------------------------------------------------
// Membership, purchases and benefits

const levelName = (level: number) => (level === 2 ? 'SVIP' : 'VIP');

/**
 * Adds a product's time to the membership: after the running term when there is one (so the new
 * period is pending until then), else from now. A higher level applies to the whole term.
 */
export function extendMembership(db: DB, user: UserRow, g: Goods, nowSeconds: number): { start: number; end: number } {
  // A term that ends exactly now, or has no end date, does not count as running.
  const running = user.vip_level > 0 && user.vip_expire !== null && user.vip_expire > nowSeconds;
  const start = running ? (user.vip_expire as number) : nowSeconds;
  // With 10 days left, a 31-day product starts in 10 days and ends in 41; without a running term
  // it ends in 31.
  const end = start + g.durationDays * DAY;
  let level: number;
  // Levels 3 to 5 stay in that range whatever is bought: level 3 becomes 4 with a level 1 product
  // and 5 with a level 2 one, and 5 stays 5.
  if (user.vip_level >= 3 && user.vip_level <= 5) {
    // a permanent membership gains the timed level beside it
    level = g.vipLevel === 2 || user.vip_level === 5 ? 5 : 4;
  } else {
    // A running level 1 term that gains a level 2 product becomes level 2 at once, and a running
    // level 2 is not lowered by a level 1 product. After a lapse only the new product's level
    // counts.
    level = running ? Math.max(user.vip_level, g.vipLevel) : g.vipLevel;
  }
  // An extended term keeps its first start date. The returned start is that of the added period,
  // which the benefit needs.
  const vipStart = running ? (user.vip_start ?? nowSeconds) : nowSeconds;
  db.prepare('UPDATE users SET vip_level = ?, vip_start = ?, vip_expire = ? WHERE id = ?').run(level, vipStart, end, user.id);
  return { start, end };
}

/**
 * The digits of the payment time followed by six random ones, padded with zeros: a draw of 42
 * gives 000042. The order_no column is unique, so a repeated number makes the insert throw.
 */
function orderNumber(paidAt: number): string {
  const stamp = formatDateTime(paidAt).replace(/\D/g, '');
  return `QM${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Writes to up to four tables without a transaction of its own; payOrder supplies one. The user
 * row must be fresh, because the new term is counted from its vip_expire. Both times in p are
 * seconds.
 */
export function grantPurchase(
  db: DB,
  user: UserRow,
  g: Goods,
  p: { amount: number; prepayId: string | null; createdAt: number; paidAt: number },
): void {
  // Comes first because the benefit and the renewal below need the dates it works out.
  const { start, end } = extendMembership(db, user, g, p.paidAt);
  db.prepare(
    `INSERT INTO purchases (user_id, order_no, prepay_id, product_explain, amount, origin_amount, item_type, member_level, continuous, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.id, orderNumber(p.paidAt), p.prepayId, g.goodsName, p.amount, g.price, g.goodsType, levelName(g.vipLevel), g.continuousPayment, p.createdAt, p.paidAt);
  // Each purchase adds its own benefit row for just the added period, so one bought during a
  // running term is listed as not yet in force.
  addBenefit(db, user.id, {
    type: `${levelName(g.vipLevel)}会员`,
    desc: `${g.durationDays}天`,
    start,
    end,
    source: g.continuousPayment === 1 ? '自动续费' : '购买',
  });
  if (g.continuousPayment === 1) {
    // Renews at the full price, not at what was paid: a first month bought for 990 leaves a
    // renewal of 1500. It falls due when the extended term ends, and a newer auto-renewal purchase
    // replaces the account's earlier one.
    db.prepare(
      `INSERT INTO renewals (user_id, goods_id, amount, months, next_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET goods_id = excluded.goods_id, amount = excluded.amount, months = excluded.months, next_at = excluded.next_at`,
    ).run(user.id, g.goodsId, g.price, g.months, end);
  }
}

/**
 * Dates are in seconds; null leaves that side open. Nothing is merged, so a repeated call adds a
 * second row.
 */
export function addBenefit(
  db: DB,
  userId: number,
  b: { type: string; desc: string; start: number | null; end: number | null; source: string },
): void {
  db.prepare('INSERT INTO benefits (user_id, benefit_type, description, start_at, end_at, source_type) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    b.type,
    b.desc,
    b.start,
    b.end,
    b.source,
  );
}

/**
 * Amounts stay in fen, while the times are already formatted as text.
 */
export interface PurchaseRecord {
  orderId: string;
  createAt: string;
  productExplain: string;
  updateAt: string;
  amount: number;
  originAmount: number;
  itemType: number;
  memberLevel: string;
}

export function purchasePage(
  db: DB,
  userId: number,
  page: number,
  pageSize: number,
  order: 'descend' | 'ascend',
): { total: number; OrderList: PurchaseRecord[] } {
  // Counts all the account's records, not just this page's, so the total is right even for a page
  // past the end.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ?').get(userId) as { n: number }).n;
  // The id settles the order of records with the same second; without it they could change places
  // between requests and be repeated or missed across pages. A direction cannot be a bound
  // parameter, hence two fixed statements.
  const sql =
    order === 'ascend'
      ? 'SELECT * FROM purchases WHERE user_id = ? ORDER BY updated_at ASC, id ASC LIMIT ? OFFSET ?'
      : 'SELECT * FROM purchases WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?';
  // Pages count from 1: page 2 of 50 skips 50 rows, and of 62 records returns the last 12.
  const rows = db.prepare(sql).all(userId, pageSize, (page - 1) * pageSize) as Array<{
    order_no: string;
    product_explain: string;
    amount: number;
    origin_amount: number;
    item_type: number;
    member_level: string;
    created_at: number;
    updated_at: number;
  }>;
  return {
    total,
    OrderList: rows.map((r) => ({
      orderId: r.order_no,
      createAt: formatDateTime(r.created_at),
      productExplain: r.product_explain,
      updateAt: formatDateTime(r.updated_at),
      amount: r.amount,
      originAmount: r.origin_amount,
      itemType: r.item_type,
      memberLevel: r.member_level,
    })),
  };
}

/**
 * An empty startTime or endTime means the benefit is open on that side.
 */
export interface Benefit {
  benefitType: string;
  desc: string;
  startTime: string;
  endTime: string;
  sourceType: string;
  isEffect: boolean;
}

/** Every account's own space, which no purchase gives and none takes away. */
const BASIC_BENEFIT = { type: '基础空间', description: '10G', start: null, end: null, source: '注册赠送' };

/** Benefits in force or still to come; lapsed ones are left out. */
export function benefitsOf(db: DB, userId: number, nowSeconds: number): Benefit[] {
  // A benefit that ends exactly now is already left out. Those without a start sort first, as if
  // they began at 0, and then by id.
  const rows = db
    .prepare(
      `SELECT benefit_type AS type, description, start_at AS start, end_at AS end, source_type AS source FROM benefits
       WHERE user_id = ? AND (end_at IS NULL OR end_at > ?) ORDER BY COALESCE(start_at, 0), id`,
    )
    .all(userId, nowSeconds) as Array<{ type: string; description: string; start: number | null; end: number | null; source: string }>;
  // The basic space is added here and not stored, so an account without benefit rows still lists
  // one. Ended rows are gone by now, so isEffect needs to compare only the start.
  return [BASIC_BENEFIT, ...rows].map((b) => ({
    benefitType: b.type,
    desc: b.description,
    startTime: b.start === null ? '' : formatDate(b.start),
    endTime: b.end === null ? '' : formatDate(b.end),
    sourceType: b.source,
    isEffect: b.start === null || b.start <= nowSeconds,
  }));
}

/** The account record's auto-renewal fields while a renewal runs with the membership. */
export function renewalFields(db: DB, userId: number, nowSeconds: number) {
  // The row stays in the table after its date passes; this condition is what stops it from being
  // reported.
  const row = db.prepare('SELECT amount, months, next_at FROM renewals WHERE user_id = ? AND next_at > ?').get(userId, nowSeconds) as
    | { amount: number; months: number; next_at: number }
    | undefined;
  // An empty object, so that spreading the result into a record adds no renewal fields.
  if (!row) return {};
  return {
    ContinuousPayment: true,
    ContinuousPaymentDate: formatDate(row.next_at),
    ContinuousPaymentAmount: row.amount,
    ContinuousPaymentDuration: row.months,
  };
}

/** Paid orders of the account, newest first: what the TV's payment poll looks for. */
export function paidOrders(db: DB, userId: number): OrderRow[] {
  // The stored status is enough here, because paid orders do not expire. The orders_user index has
  // the account, status and paid_at in that order, which suits both the filter and the sorting.
  return db.prepare('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY paid_at DESC LIMIT 20').all(userId, OrderStatus.paid) as OrderRow[];
}
