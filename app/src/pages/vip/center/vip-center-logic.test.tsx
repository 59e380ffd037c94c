/*
 * Tests the membership centre through a mounted app and a fake HTTP layer, then its text helpers
 * on their own. `beforeEach` fills `pages` and `replies`, which the fake reads as requests come
 * in, so a test can change an answer before `open` or between two steps. `open` mounts the app and
 * sets `logic`; the tests then drive `logic` directly, let replies settle with `flush`, and check
 * its state and the recorded requests.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../../../platform/container.ts';
import { currentToasts } from '../../../platform/toast.tsx';
import { flush, type Harness, mountApp, registerHelper } from '../../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../../test/fake-http.ts';
import { UserInfoModel } from '../../../user/user-info-model.ts';
import { keyOf } from '../../workspace/pages/file/controller/controller-test-kit.ts';
import { fenToYuanText, PayRecordInfo } from './pay-record-list-model.ts';
import { BenefitDetailModel } from './user-benefit-model.ts';
import { VipCenterLogic } from './vip-center-logic.ts';
import { buildVipCenterPage, termLines } from './vip-center-page.tsx';

/**
 * Ids run on from `from`: `records(51, 10)` gives o51 to o60, so ids reveal both order and
 * duplicates across pages.
 */
const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ orderId: `o${from + i}`, productExplain: '月卡', updateAt: '2026-12-01 10:00:00', amount: 1500 }));

let app: Harness;
let requests: RecordedRequest[];
let pages: Record<number, unknown>;
let replies: Record<string, unknown>;
let logic: VipCenterLogic;

beforeEach(async () => {
  // Page 1 is full with 50 records and page 2 holds the last 10 of the 60.
  pages = { 1: { code: 0, data: { total: 60, OrderList: records(1, 50) } }, 2: { code: 0, data: { total: 60, OrderList: records(51, 10) } } };
  replies = {
    getUserBenefit: { code: 0, data: { benefitList: [{ benefitType: '空间', desc: '20T', startTime: '', endTime: '', sourceType: '购买', isEffect: true }] } },
    getUserInfo: { code: 0, data: { UID: 1, SignType: 0, Nickname: '新', UserVipDetail: { VipCode: 1 } } },
  };
  // The maps are looked up when a request arrives, not when the fake is installed, so later
  // changes to them take effect.
  requests = installFakeHttp((req) => {
    const key = keyOf(req);
    // A page with no entry succeeds with an empty list, which is different from a refused page
    // with code 500.
    if (key === 'getPayRecordList') return { body: pages[(req.body as { page: number }).page] ?? { code: 0, data: { total: 60, OrderList: [] } } };
    return { body: replies[key] ?? { code: 0, data: null } };
  });
  // The stored account is named 旧 and the fetched one 新, so the nickname on screen tells which
  // source was used.
  await registerHelper({ loginUserInfo: JSON.stringify({ UID: 1, SignType: 0, Nickname: '旧', UserVipDetail: { VipCode: 1 } }) });
});

// The text tests mount nothing, so `app` may still be undefined here.
afterEach(() => app?.unmount());

async function open(args?: unknown): Promise<void> {
  app = mountApp({ '/a': () => h('p', null, 'a'), '/vipCenterPage': buildVipCenterPage, '/vipGoodsPage': () => h('p', null, 'goods') });
  void app.navigator.push('/a');
  void app.navigator.push('/vipCenterPage', args);
  await flush();
  logic = container.find(VipCenterLogic)!;
}

/**
 * Reads `requests` at the call, so once `installFakeHttpAgain` has swapped it, earlier requests no
 * longer count.
 */
const sent = (key: string) => requests.filter((r) => keyOf(r) === key);

/** Answers record pages only when released, one by one, and tells which pages were asked for. */
function installFakeHttpAgain(held: Array<() => void>) {
  const asked: number[] = [];
  requests = installFakeHttp((req) => {
    const key = keyOf(req);
    if (key !== 'getPayRecordList') return { body: replies[key] ?? { code: 0, data: null } };
    const page = (req.body as { page: number }).page;
    // Noted before the reply is released, so a page still on its way already counts as asked for.
    asked.push(page);
    // The body is looked up on release; until then the request stays pending.
    return new Promise((resolve) => held.push(() => resolve({ body: pages[page] ?? { code: 0, data: { total: 0, OrderList: [] } } })));
  });
  return { pagesAsked: () => [...asked] };
}

describe('the membership centre', () => {
  it('loads the first page of records, then the benefits, with the stored account', async () => {
    await open();
    expect(requests.map(keyOf)).toEqual(['getPayRecordList', 'getUserBenefit']);
    expect(sent('getPayRecordList')[0]!.body).toEqual({ page: 1, pageSize: 50, updateAtSort: 'descend' });
    expect(logic.state.orderList.value).toHaveLength(50);
    expect(logic.state.benefitList.value[0]?.getValidityPeriod()).toBe('长期有效');
    expect(logic.state.userInfo.value?.nickname).toBe('旧');
    expect(app.focused()).toBe('购买记录');
  });

  it('opened with true fetches the account record before anything else', async () => {
    await open(true);
    expect(requests.map(keyOf)[0]).toBe('getUserInfo');
    expect(logic.state.userInfo.value?.nickname).toBe('新');
  });

  it('Down on the last row appends the next page; a page without records still advances', async () => {
    await open();
    // Row 10 is not the last of 50, so no request goes out; row 49 is.
    logic.onRowDown(10);
    expect(sent('getPayRecordList')).toHaveLength(1);
    logic.onRowDown(49);
    await flush();
    expect(logic.state.orderList.value.map((r) => r.orderId).slice(48, 52)).toEqual(['o49', 'o50', 'o51', 'o52']);
    // Page 3 comes back empty, so the list stays at 60 and row 59 stays last. The next Down there
    // asks for page 4, not page 3 again.
    logic.onRowDown(59);
    await flush();
    logic.onRowDown(59);
    await flush();
    expect(sent('getPayRecordList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3, 4]);
    expect(logic.state.orderList.value).toHaveLength(60);
  });

  it('a second Down while the next page is on its way asks for nothing: each page once, in order', async () => {
    pages[2] = { code: 0, data: { total: 110, OrderList: records(51, 50) } };
    pages[3] = { code: 0, data: { total: 110, OrderList: records(101, 10) } };
    await open();
    const held: Array<() => void> = [];
    // Swapped in after `open`, so page 1 is answered at once and held replies start with page 2.
    const answer = installFakeHttpAgain(held);
    logic.onRowDown(49);
    logic.onRowDown(49);
    await flush();
    expect(answer.pagesAsked()).toEqual([2]);
    held.shift()!();
    await flush();
    // With 100 records loaded the last row is 99, so row 49 no longer asks for anything, and the
    // two presses on 99 send one request.
    logic.onRowDown(49);
    logic.onRowDown(99);
    logic.onRowDown(99);
    await flush();
    expect(answer.pagesAsked()).toEqual([2, 3]);
    held.shift()!();
    await flush();
    expect(logic.state.orderList.value.map((r) => r.orderId)).toEqual(records(1, 110).map((r) => r.orderId));
  });

  it('a failed page lets the next Down ask for it again', async () => {
    await open();
    pages[2] = { code: 500, msg: 'x' };
    logic.onRowDown(49);
    await flush();
    pages[2] = { code: 0, data: { total: 60, OrderList: records(51, 10) } };
    logic.onRowDown(49);
    await flush();
    expect(sent('getPayRecordList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 2]);
    expect(logic.state.orderList.value).toHaveLength(60);
  });

  it.each([
    ['records', 'getPayRecordList', '购买记录加载失败'],
    ['benefits', 'getUserBenefit', '权益列表数据加载失败'],
  ])('refused %s show their notice and keep what was there', async (_name, key, text) => {
    if (key === 'getPayRecordList') pages[1] = { code: 500, msg: 'x' };
    else replies[key] = { code: 500, msg: 'x' };
    await open();
    expect(currentToasts().map((t) => t.text)).toContain(text);
    // `page` is the next page to ask for: still 1 when the records were refused, 2 when they
    // loaded and just the benefits failed.
    expect(logic.state.page).toBe(key === 'getPayRecordList' ? 1 : 2);
  });

  it('a record of the wrong type shows nothing of its page', async () => {
    // `amount` is a string where an integer is expected. The whole page is dropped, and the notice
    // is the same as for a refused request.
    pages[1] = { code: 0, data: { OrderList: [{ orderId: 'a', amount: '15' }] } };
    await open();
    expect(logic.state.orderList.value).toEqual([]);
    expect(currentToasts().map((t) => t.text)).toContain('购买记录加载失败');
  });

  it('the tabs select themselves on focus and stay selected when the focus leaves', async () => {
    await open();
    const s = logic.state;
    logic.updateOrderFocus(false);
    expect([s.orderFocus.value, s.benefitFocus.value]).toEqual([true, false]);
    logic.updateBenefitFocus(true);
    expect([s.orderFocus.value, s.benefitFocus.value]).toEqual([false, true]);
    logic.updateBenefitFocus(false);
    expect([s.orderFocus.value, s.benefitFocus.value]).toEqual([false, true]);
    logic.updateOrderFocus(true);
    expect([s.orderFocus.value, s.benefitFocus.value]).toEqual([true, false]);
  });

  it('a successful payment from the promotion card reloads the account record and both lists from page 1', async () => {
    await open();
    expect(sent('getUserInfo')).toHaveLength(0);
    // Loads page 2 first, so the list holds 60 records. The 50 found at the end then prove that
    // the reload replaces the list instead of appending to it.
    logic.onRowDown(49);
    await flush();
    // Not awaited yet: the promise settles after the goods page closes, so waiting here would hang
    // the test.
    const goods = logic.openGoods();
    await flush();
    expect(app.navigator.top?.settings).toEqual({ name: '/vipGoodsPage', arguments: true });
    // The `true` handed to `pop` is what reports the payment; the next test pops without it and
    // sees no reload.
    app.navigator.pop(true);
    await goods;
    await flush();
    expect(sent('getPayRecordList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 1]);
    expect(logic.state.orderList.value).toHaveLength(50);
    // opened from the mine page without an argument, the centre still shows the paid expiry
    expect(sent('getUserInfo')).toHaveLength(1);
    expect(logic.state.userInfo.value?.nickname).toBe('新');
  });

  it('the goods page closed without a payment reloads nothing', async () => {
    await open();
    const goods = logic.openGoods();
    await flush();
    app.navigator.pop();
    await goods;
    await flush();
    expect(requests.map(keyOf)).toEqual(['getPayRecordList', 'getUserBenefit']);
  });
});

describe('its texts', () => {
  const info = (code: number, extra: Record<string, unknown> = {}) =>
    UserInfoModel.fromJson({ UID: 1, SignType: 0, VipExpire: '2027-01-01', UserVipDetail: { VipCode: code }, ...extra });

  // `VipExpire` is set for all codes, yet code 0 shows no line and code 3 just the long-term one;
  // code 4 shows both.
  it.each([
    [0, []],
    [1, [['会员至：2027-01-01', false]]],
    [2, [['会员至：2027-01-01', true]]],
    [3, [['长期VIP会员：长期有效', false]]],
    [4, [['会员至：2027-01-01', false], ['长期VIP会员：长期有效', false]]],
  ])('vipCode %d has the term lines %j', (code, lines) => {
    // Only code 2 gets `ContinuousPayment`, which turns the renewal flag of its line to true.
    expect(termLines(info(code, code === 2 ? { ContinuousPayment: true } : {})).map((l) => [l.text, l.renewal])).toEqual(lines);
  });

  it.each([
    ['', '', '长期有效'],
    ['', '2027-01-01', '2027-01-01'],
    ['2026-01-01', '', '2026-01-01'],
    ['2026-01-01', '2027-01-01', '起2026-01-01至2027-01-01'],
  ])('validity of %j to %j is %s', (startTime, endTime, text) => {
    expect(BenefitDetailModel.fromJson({ startTime, endTime }).getValidityPeriod()).toBe(text);
  });

  it('amounts show in yuan with two decimals, exactly, for every fen value', () => {
    expect(PayRecordInfo.fromJson({ amount: 1 }).price).toBe('0.01');
    expect(PayRecordInfo.fromJson({}).price).toBe('0.00');
    expect(PayRecordInfo.fromJson({ amount: 1500 }).price).toBe('15.00');
    // Compares plainly and throws on a mismatch, which spares a million `expect` calls and names
    // the failing amount.
    for (let fen = 0; fen <= 999_999; fen++) {
      // Builds the expected text by cutting the digits, without the division used by
      // `fenToYuanText`: 5 becomes "005" and then 0.05, and 123456 becomes 1234.56.
      const digits = String(fen).padStart(3, '0');
      if (fenToYuanText(fen) !== `${digits.slice(0, -2)}.${digits.slice(-2)}`) throw new Error(`${fen} shows as ${fenToYuanText(fen)}`);
    }
  });
});
