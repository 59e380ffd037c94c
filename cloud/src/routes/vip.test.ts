import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../sessions.ts';
import { makeCloud, signedIn, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * The content type is sent only together with a body, so a plain GET does not announce JSON it
 * does not carry. The raw response is returned because tests need both status code and body.
 */
const consoleCall = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  cloud.app.inject({
    method,
    url: `/console/api/${path}`,
    headers: { host: '127.0.0.1:8420', ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });

const PAYLOAD = { platform: 'android_tv', 'app-version': 100 };
/**
 * Unwraps the list, so a failed call shows up as an error on data rather than as an empty list.
 */
const goods = async (token: string, channel = 'UMENG') => (await cloud.json('getGoodsVIPListTV', { token, query: { channel } })).data.list;
/**
 * Returns the whole envelope, not just data, because refusals are told apart by code.
 */
const prepay = (token: string, product_id: number, channel = 'UMENG') =>
  cloud.json('getOrderPrepayment', { token, body: { payload: PAYLOAD, product_id, channel } });
/**
 * The poll the TV repeats while its QR code is on screen; its envelope code, not only data.status,
 * carries the state of the order.
 */
const detail = (token: string, prepay_id: string) => cloud.json('getOrderPrepaymentDetail', { token, query: { prepay_id } });
const prepaid = async (token: string) => (await cloud.json('getOrderPrepaid', { token })).data as Array<{ prepay_ids: string; product_name: string }>;
/**
 * Newest first and 50 to a page unless told otherwise, enough to hold every purchase a test here
 * makes.
 */
const records = (token: string, page: number, pageSize = 50) =>
  cloud.json('getPayRecordList', { token, body: { page, pageSize, updateAtSort: 'descend' } });

/** The QR text the TV builds from a url without "?". */
const qrText = (url: string, id: string) => `${url}?env=production&preId=${id}`;

describe('membership goods', () => {
  it('sells monthly, quarterly, yearly and auto-renewal products with integer fen amounts', async () => {
    const { token } = signedIn(cloud);
    const list = await goods(token);
    const names = list.map((g: { goodsName: string }) => g.goodsName);
    // arrayContaining ignores order and extra products, so the catalogue can grow without breaking
    // this.
    expect(names).toEqual(expect.arrayContaining(['连续包月VIP', '月度VIP', '季度VIP', '年度VIP']));
    expect(list.some((g: { continuousPayment: number }) => g.continuousPayment === 1)).toBe(true);
    for (const g of list) {
      // Prices are whole fen, so 198.00 yuan is 19800; a fraction would mean that yuan had slipped
      // in.
      for (const key of ['goodsId', 'price', 'specialPrice', 'listPrice', 'durationDays', 'purchaseLimit']) expect(Number.isInteger(g[key])).toBe(true);
      expect(typeof g.firstBuy).toBe('boolean');
      // All six keys must be present even when a text is unused; an unused one is an empty string,
      // which the next test relies on.
      expect(Object.keys(g.goodsDescriptionInfo).sort()).toEqual(['DescText1', 'DescText2', 'DescText3', 'DescText4', 'DescText5', 'DescText6']);
    }
  });

  it('covers every remark line between its products: both, first with and without tags, tags alone, second alone, none', async () => {
    const { token } = signedIn(cloud);
    // Neither channel has to cover every layout alone, so the products of both are pooled.
    const all = [...(await goods(token)), ...(await goods(token, 'zuzazov'))];
    // Reduces each product to a label of its two remark lines. Tags count only when DescText3 and
    // DescText4 are both filled, DescText5 is the first line's text and DescText6 the second line.
    // A product with both tags, no DescText5 and no DescText6 becomes "tags/-".
    const shapes = new Set(
      all.map(({ goodsDescriptionInfo: d }: { goodsDescriptionInfo: Record<string, string> }) => {
        const tags = d.DescText3 !== '' && d.DescText4 !== '';
        const first = tags || d.DescText5 !== '';
        return `${first ? (tags ? (d.DescText5 ? 'tags+text' : 'tags') : 'text') : '-'}/${d.DescText6 ? 'second' : '-'}`;
      }),
    );
    // Six of the eight possible labels are required; "text/second" and "tags/second" are not.
    for (const shape of ['tags+text/second', 'tags+text/-', 'text/-', 'tags/-', '-/second', '-/-']) expect(shapes).toContain(shape);
  });

  it('answers each channel with its own products, and unknown channels with the default set', async () => {
    const { token } = signedIn(cloud);
    const ids = async (channel: string) => (await goods(token, channel)).map((g: { goodsId: number }) => g.goodsId);
    const umeng = await ids('UMENG');
    const vendor = await ids('zuzazov');
    // No id may be shared between the two sets, which is what lets a product be refused when it is
    // ordered under the wrong channel.
    expect(vendor.filter((id: number) => umeng.includes(id))).toEqual([]);
    expect(await ids('some-store')).toEqual(umeng);
    // An empty channel is handled like an unknown name and yields the default set in the same
    // order.
    expect(await ids('')).toEqual(umeng);
  });

  it('needs a session', async () => {
    // The refusal is read from the envelope's code, not from the HTTP status.
    expect((await cloud.json('getGoodsVIPListTV', { query: { channel: 'UMENG' } })).code).toBe(401);
  });
});

describe('QR payment', () => {
  it('follows an order from waiting to scanned to paid, and the account becomes a member', async () => {
    const { token } = signedIn(cloud);
    const yearly = (await goods(token)).find((g: { goodsName: string }) => g.goodsName === '年度VIP');
    // Taken before the purchase as a baseline: the same call has to succeed once the order is
    // paid.
    expect((await cloud.json('reportResolution', { token, body: { resolution: '1080p' } })).code).not.toBe(0);
    const order = await prepay(token, yearly.goodsId);
    expect(order.code).toBe(0);
    const { id, ttl, url } = order.data;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The default ttl is at least a minute, so the steps below, which do not move the clock, stay
    // well inside it.
    expect(ttl).toBeGreaterThanOrEqual(60);
    // the TV appends its own query to an address without one; the phone page reads the path
    expect(url).toBe(`http://127.0.0.1:8420/console/pay/${id}`);
    // Appending the query must not change the path, because the order id is read from there.
    expect(new URL(qrText(url, id)).pathname).toBe(`/console/pay/${id}`);

    expect(await detail(token, id)).toMatchObject({ code: 0, data: { status: 0 } });
    expect((await consoleCall('POST', 'orders/scan', { id })).json()).toMatchObject({ ok: true, order: { status: 'scanned' } });
    const scanned = await detail(token, id);
    // A scanned order is reported by a code that is neither 0 nor 200, so a client that reads only
    // data.status would miss the change.
    expect([0, 200]).not.toContain(scanned.code);
    // Scanning alone must not list the order as paid; it shows up only after the payment below.
    expect(await prepaid(token)).toEqual([]);

    const paid = await consoleCall('POST', 'orders/pay', { id });
    // A first purchase is charged at specialPrice, and the same response already shows the account
    // as a member.
    expect(paid.json()).toMatchObject({ ok: true, order: { status: 'paid', amount: yearly.specialPrice }, account: { vipCode: 1 } });
    expect(await prepaid(token)).toEqual([expect.objectContaining({ prepay_ids: id, product_name: '年度VIP' })]);

    const info = (await cloud.json('getUserInfo', { token })).data;
    expect(info.UserVipDetail.VipCode).toBe(1);
    // The clock starts on 2025-01-15 and the yearly product lasts 366 days, which ends on
    // 2026-01-16.
    expect(info.VipExpire).toBe('2026-01-16');
    // the member's resolutions open up with the payment
    expect((await cloud.json('reportResolution', { token, body: { resolution: '1080p' } })).code).toBe(0);
    expect((await cloud.json('getVideoVipConfig', { token })).data.userVideoResolution).toBe('1080p');

    const list = (await records(token, 1)).data;
    expect(list.total).toBe(1);
    // Amounts are in fen: 19800 paid against an original 23800.
    expect(list.OrderList[0]).toMatchObject({ productExplain: '年度VIP', amount: 19800, originAmount: 23800, memberLevel: 'VIP' });
    const benefits = (await cloud.json('getUserBenefit', { token })).data.benefitList;
    expect(benefits).toContainEqual({ benefitType: 'VIP会员', desc: '366天', startTime: '2025-01-15', endTime: '2026-01-16', sourceType: '购买', isEffect: true });
  });

  it('adds a renewed term after the running one, as a benefit still to come', async () => {
    // The running membership ends in 10 days, on 2025-01-25. The new 31-day term is counted from
    // there and not from today, giving 2025-02-25.
    const { token } = signedIn(cloud, '13900000002', { level: 1, expire: cloud.nowSeconds() + 10 * 86_400 });
    const { id } = (await prepay(token, 1102)).data;
    await consoleCall('POST', 'orders/scan', { id });
    await consoleCall('POST', 'orders/pay', { id });
    expect((await cloud.json('getUserInfo', { token })).data.VipExpire).toBe('2025-02-25');
    const benefit = (await cloud.json('getUserBenefit', { token })).data.benefitList.find((b: { benefitType: string }) => b.benefitType === 'VIP会员');
    // The bought term starts only when the running one ends, so it is listed but not yet in
    // effect.
    expect(benefit).toMatchObject({ startTime: '2025-01-25', endTime: '2025-02-25', isEffect: false });
  });

  it('gives the first-purchase price of auto-renewal once, and shows the renewal on the account', async () => {
    const { token } = signedIn(cloud);
    const auto = (await goods(token)).find((g: { continuousPayment: number }) => g.continuousPayment === 1);
    // firstBuy decides the price: while it is true the order costs specialPrice, afterwards price.
    expect(auto.firstBuy).toBe(true);
    const { id } = (await prepay(token, auto.goodsId)).data;
    await consoleCall('POST', 'orders/scan', { id });
    expect((await consoleCall('POST', 'orders/pay', { id })).json().order.amount).toBe(auto.specialPrice);
    const info = (await cloud.json('getUserInfo', { token })).data;
    // The renewal amount is the regular price, even though this first payment was made at the
    // special one, and the next charge falls on the day the membership ends.
    expect(info).toMatchObject({ ContinuousPayment: true, ContinuousPaymentAmount: auto.price, ContinuousPaymentDuration: 1, ContinuousPaymentDate: info.VipExpire });

    const again = (await goods(token)).find((g: { goodsId: number }) => g.goodsId === auto.goodsId);
    // The flag turns over with the payment, so the list has to be fetched again to see it.
    expect(again.firstBuy).toBe(false);
    const second = (await prepay(token, auto.goodsId)).data.id;
    await consoleCall('POST', 'orders/scan', { id: second });
    expect((await consoleCall('POST', 'orders/pay', { id: second })).json().order.amount).toBe(auto.price);
  });

  it('gives the first-purchase price to the first payment only when several codes were ordered before it', async () => {
    const { token } = signedIn(cloud);
    const auto = (await goods(token)).find((g: { continuousPayment: number }) => g.continuousPayment === 1);
    const [first, second, third] = [(await prepay(token, auto.goodsId)).data.id, (await prepay(token, auto.goodsId)).data.id, (await prepay(token, auto.goodsId)).data.id];
    // scanned before the first payment: the phone shows the first-purchase price then
    for (const id of [first, second]) expect((await consoleCall('POST', 'orders/scan', { id })).json().order.amount).toBe(auto.specialPrice);
    expect((await consoleCall('POST', 'orders/pay', { id: first })).json().order.amount).toBe(auto.specialPrice);
    // the price is checked again at the payment: the second pays the regular price
    expect((await consoleCall('POST', 'orders/pay', { id: second })).json()).toMatchObject({ ok: true, order: { status: 'paid', amount: auto.price } });
    // scanned after it, the third already shows the regular price
    expect((await consoleCall('POST', 'orders/scan', { id: third })).json().order.amount).toBe(auto.price);

    const list = (await records(token, 1)).data.OrderList;
    expect(list.map((r: { amount: number; originAmount: number }) => [r.amount, r.originAmount])).toEqual([
      [auto.price, auto.price],
      [auto.specialPrice, auto.price],
    ]);
    const paid = (await cloud.json('getOrderPrepaid', { token })).data as Array<{ prepay_ids: string; amount: number }>;
    expect(paid.find((o) => o.prepay_ids === second)?.amount).toBe(auto.price);
    const listed = (await consoleCall('GET', 'orders')).json().orders as Array<{ id: string; amount: number }>;
    expect(listed.find((o) => o.id === second)?.amount).toBe(auto.price);
  });

  // 2101 exists, but not under UMENG; it gets the same code as a product that does not exist at
  // all.
  it.each([
    ['an unknown product', 9999, 'UMENG'],
    ["another channel's product", 2101, 'UMENG'],
  ])('refuses a prepayment for %s', async (_name, product, channel) => {
    const { token } = signedIn(cloud);
    const res = await prepay(token, product, channel);
    expect(res.code).toBe(12001);
    expect(res.data).toBeNull();
  });

  it('refuses a prepayment body with wrong types', async () => {
    const { token } = signedIn(cloud);
    // Uses cloud.call for the HTTP status: a body of the wrong type fails with a 400, unlike an
    // unknown product, which is refused in the envelope.
    const res = await cloud.call('getOrderPrepayment', { token, body: { payload: PAYLOAD, product_id: 'x', channel: 'UMENG' } });
    expect(res.statusCode).toBe(400);
  });

  it('lets an order lapse at its ttl: no scan, no payment, while the status poll still answers "not scanned"', async () => {
    const { token } = signedIn(cloud);
    // The ttl is set before the prepayment because the order's own ttl is read back as 30 below.
    await consoleCall('POST', 'orders/ttl', { seconds: 30 });
    const { id, ttl } = (await prepay(token, 1104)).data;
    expect(ttl).toBe(30);
    // Checks both sides of the limit: at 29 seconds the order still waits, at exactly 30 it has
    // expired.
    cloud.clock.ms += 29_000;
    expect((await consoleCall('GET', `orders/${id}`)).json().order.status).toBe('waiting');
    cloud.clock.ms += 1_000;
    expect((await consoleCall('GET', `orders/${id}`)).json().order.status).toBe('expired');
    // The poll keeps code 0 for a lapsed order, and only data.status, now 3, tells it from one
    // still waiting.
    expect(await detail(token, id)).toMatchObject({ code: 0, data: { status: 3 } });
    const scan = await consoleCall('POST', 'orders/scan', { id });
    expect(scan.statusCode).toBe(409);
    expect(scan.json().error).toMatch(/expired/);
  });

  it('refuses to pay a scanned order after its ttl', async () => {
    const { token } = signedIn(cloud);
    const { id, ttl } = (await prepay(token, 1104)).data;
    await consoleCall('POST', 'orders/scan', { id });
    // Advances by exactly the ttl the order reported. Scanning does not extend it, so the payment
    // is refused with 409.
    cloud.clock.ms += ttl * 1000;
    expect((await consoleCall('POST', 'orders/pay', { id })).statusCode).toBe(409);
    expect((await cloud.json('getUserInfo', { token })).data.UserVipDetail.VipCode).toBe(0);
    // A refused payment must leave no trace: the account is still without membership and has no
    // purchase record.
    expect((await records(token, 1)).data.total).toBe(0);
  });

  // Each row supplies a function that prepares an order and returns its id, then the action to try
  // on it. Unknown ids give 404, while an order in the wrong state gives 409 with a message naming
  // the reason.
  it.each([
    ['an unknown order', async () => 'f'.repeat(32), 'pay', 404, /no such order/],
    ['an order not scanned yet', async (token: string) => (await prepay(token, 1102)).data.id, 'pay', 409, /scan/],
    ['an order paid already', async (token: string) => {
      const { id } = (await prepay(token, 1102)).data;
      await consoleCall('POST', 'orders/scan', { id });
      await consoleCall('POST', 'orders/pay', { id });
      return id;
    }, 'pay', 409, /already paid/],
    ['scanning an unknown order', async () => 'nope', 'scan', 404, /no such order/],
  ])('refuses %s', async (_name, make, action, status, error) => {
    const { token } = signedIn(cloud);
    const id = await make(token);
    const res = await consoleCall('POST', `orders/${action}`, { id });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    // at most the one payment of the setup
    expect((await records(token, 1)).data.total).toBeLessThanOrEqual(1);
  });

  it("answers another account's order as unknown and keeps paid orders apart", async () => {
    const a = signedIn(cloud, '13900000011');
    const b = signedIn(cloud, '13900000012');
    const { id } = (await prepay(a.token, 1102)).data;
    const other = await detail(b.token, id);
    // The answer is 404 rather than a refusal, so the reply does not confirm that the order
    // exists.
    expect(other.code).toBe(404);
    await consoleCall('POST', 'orders/scan', { id });
    await consoleCall('POST', 'orders/pay', { id });
    expect(await prepaid(b.token)).toEqual([]);
    // For its owner the paid order also answers with a non-zero code, so code 0 means that it has
    // not been scanned.
    expect((await detail(a.token, id)).code).not.toBe(0);
  });

  it('treats a second scan as the same scan', async () => {
    const { token } = signedIn(cloud);
    const { id } = (await prepay(token, 1102)).data;
    const first = (await consoleCall('POST', 'orders/scan', { id })).json();
    // The clock moves between the scans; otherwise equal timestamps would prove nothing about the
    // first one being kept.
    cloud.clock.ms += 5_000;
    const second = (await consoleCall('POST', 'orders/scan', { id })).json();
    expect(second.order.scannedAt).toBe(first.order.scannedAt);
  });

  it('lists orders on the console, newest first, by account', async () => {
    const a = signedIn(cloud, '13900000021');
    const b = signedIn(cloud, '13900000022');
    const first = (await prepay(a.token, 1102)).data.id;
    // One second apart, so newest first has a single right answer for this account's two orders.
    cloud.clock.ms += 1000;
    const second = (await prepay(a.token, 1104)).data.id;
    await prepay(b.token, 1103);
    const mine = (await consoleCall('GET', 'orders?phone=13900000021')).json().orders;
    expect(mine.map((o: { id: string }) => o.id)).toEqual([second, first]);
    expect(mine[0]).toMatchObject({ phone: '13900000021', productName: '年度VIP', status: 'waiting', channel: 'UMENG' });
    // Without a phone filter the orders of both accounts are listed: two of the first and one of
    // the second.
    expect((await consoleCall('GET', 'orders')).json().orders).toHaveLength(3);
  });

  it('validates the console bodies', async () => {
    expect((await consoleCall('POST', 'orders/pay', {})).statusCode).toBe(400);
    // The shortest ttl must be above zero, since an order with none would expire as it is created.
    expect((await consoleCall('POST', 'orders/ttl', { seconds: 0 })).statusCode).toBe(400);
  });
});

describe('purchase records', () => {
  // Completes whole purchases one after another. The clock moves a minute after each, so every
  // record has its own time and sorting has no ties.
  async function buy(token: string, times: number) {
    for (let i = 0; i < times; i++) {
      const { id } = (await prepay(token, 1102)).data;
      await consoleCall('POST', 'orders/scan', { id });
      await consoleCall('POST', 'orders/pay', { id });
      cloud.clock.ms += 60_000;
    }
  }

  it('pages newest first with "OrderList" and the total, and an empty page past the end', async () => {
    const { token } = signedIn(cloud);
    await buy(token, 5);
    const first = (await records(token, 1, 2)).data;
    const second = (await records(token, 2, 2)).data;
    const third = (await records(token, 3, 2)).data;
    expect(first.total).toBe(5);
    // Five records at two to a page give 2, 2 and 1; a fourth page is empty rather than an error.
    expect([first.OrderList.length, second.OrderList.length, third.OrderList.length]).toEqual([2, 2, 1]);
    expect((await records(token, 4, 2)).data.OrderList).toEqual([]);
    const times = [...first.OrderList, ...second.OrderList, ...third.OrderList].map((r: { updateAt: string }) => r.updateAt);
    // Sorting the times as plain strings works only while updateAt is written with its largest
    // unit first.
    expect(times).toEqual([...times].sort().reverse());
    // Four distinct ids over the first two pages show that no record is repeated across the page
    // break.
    expect(new Set([...first.OrderList, ...second.OrderList].map((r: { orderId: string }) => r.orderId)).size).toBe(4);
    const ascending = (await cloud.json('getPayRecordList', { token, body: { page: 1, pageSize: 5, updateAtSort: 'ascend' } })).data.OrderList;
    // Ascending order must be the exact reverse of the pages joined together, so the sort covers
    // all records and not just one page.
    expect(ascending.map((r: { updateAt: string }) => r.updateAt)).toEqual([...times].reverse());
  });

  // Pages count from 1 and hold at most 100 records; values outside that fail with a 400 instead
  // of being clamped.
  it.each([
    ['page 0', { page: 0, pageSize: 50 }],
    ['a page size above 100', { page: 1, pageSize: 101 }],
    ['an unknown order', { page: 1, pageSize: 50, updateAtSort: 'random' }],
  ])('refuses %s', async (_name, body) => {
    const { token } = signedIn(cloud);
    expect((await cloud.call('getPayRecordList', { token, body })).statusCode).toBe(400);
  });
});

describe('benefits', () => {
  it('lists the basic space for everyone, long-term', async () => {
    const { token } = signedIn(cloud);
    const { code, data } = await cloud.json('getUserBenefit', { token });
    expect(code).toBe(0);
    // Empty start and end times mark a benefit without a term. The exact match also shows that an
    // account without a purchase has no other benefit.
    expect(data.benefitList).toEqual([{ benefitType: '基础空间', desc: '10G', startTime: '', endTime: '', sourceType: '注册赠送', isEffect: true }]);
  });

  it('drops a benefit once it has ended', async () => {
    const { user, token: first } = signedIn(cloud);
    let token = first;
    const { id } = (await prepay(token, 1102)).data;
    await consoleCall('POST', 'orders/scan', { id });
    await consoleCall('POST', 'orders/pay', { id });
    // The basic space plus the membership just bought.
    expect((await cloud.json('getUserBenefit', { token })).data.benefitList).toHaveLength(2);
    // Moves to the exact end of the 31-day term. The benefit is gone at that very moment, so the
    // end is not part of the term.
    cloud.clock.ms += 31 * 86_400_000;
    // sessions last 30 days
    token = issueToken(cloud.app.cloud.db, user.id, cloud.nowSeconds());
    expect((await cloud.json('getUserBenefit', { token })).data.benefitList).toHaveLength(1);
    const info = (await cloud.json('getUserInfo', { token })).data;
    // The membership lapses by the clock alone: nothing is called between the payment and this
    // check to end it.
    expect(info.UserVipDetail.VipCode).toBe(0);
  });
});
