/*
 * Runs the goods page inside a mounted app, with scripted server replies and a fake clock, from
 * the product list through the order, the scan and the payment. The setup fills a table of
 * replies, open() stacks the pages and picks up the page's logic, and tick() moves the clock so
 * that the polls and the expiry fire. Replies are looked up when a request arrives, so a test
 * steers the next poll by replacing an entry midway. The price and code text tests need no page
 * and call the models directly.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../../../deployment.ts';
import { CustomLogFilter, setLogWriter } from '../../../logging.ts';
import { InterfaceConfigManager } from '../../../http/interface-config-manager.ts';
import { container } from '../../../platform/container.ts';
import { currentToasts } from '../../../platform/toast.tsx';
import { flush, type Harness, mountApp, registerHelper } from '../../../test/app-harness.tsx';
import { installFakeHttp, type RecordedRequest } from '../../../test/fake-http.ts';
import { keyOf, queryOf } from '../../workspace/pages/file/controller/controller-test-kit.ts';
import { VipCenterLogic } from '../center/vip-center-logic.ts';
import { GoodsDetailModel, priceTextOfFen, qrTextOf } from './goods-models.ts';
import { VipGoodsLogic } from './vip-goods-logic.ts';
import { buildVipCenterPage } from '../center/vip-center-page.tsx';
import { buildVipGoodsPage } from './vip-goods-page.tsx';
import { QrCodeState } from './vip-goods-state.ts';

/**
 * Either a reply body, or a function called anew for each request; the function may return a
 * promise, which holds the reply back until the test resolves it.
 */
type Answer = unknown;

/**
 * With these prices a plain product pays 990 fen, shown as 9.9, while an auto-renewal one without
 * firstBuy pays the full 1500, shown as 15. The focus labels expected further down depend on this.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ goodsId: id, goodsName: `商品${id}`, price: 1500, specialPrice: 990, ...extra });
/**
 * The ttl is in seconds, and 120 outlasts the time that passes in the tests using the default, so
 * their code does not expire midway. The address has an extra x parameter that the code text
 * leaves out.
 */
const order = (id: string, ttl = 120) => ({ code: 0, data: { id, ttl, url: `https://pay.test/cashier/${id}?env=prod&channel=UMENG&host=h.test&x=1` } });

let app: Harness;
let requests: RecordedRequest[];
let answers: Record<string, Answer>;
let logic: VipGoodsLogic;
let orderSeq: number;

beforeEach(async () => {
  // The fake clock has to be in place before a page opens, or the page's timers would run in real
  // time and tick() could not reach them.
  vi.useFakeTimers();
  orderSeq = 0;
  answers = {
    getGoodsVIPListTV: { code: 0, data: { list: [product(1), product(2, { continuousPayment: 1 })] } },
    // A function, so that each order gets its own id: p1 for the first and p2 after a refresh,
    // which tells a new code from the old one.
    getOrderPrepayment: () => order(`p${++orderSeq}`),
    getOrderPrepaymentDetail: { code: 0, data: null },
    getOrderPrepaid: { code: 0, data: [] },
  };
  requests = installFakeHttp(async (req) => {
    // The table is read per request, not at installation; a key without an entry gets a successful
    // reply with null data.
    const a = answers[keyOf(req)];
    return { body: await (typeof a === 'function' ? (a as () => unknown)() : (a ?? { code: 0, data: null })) };
  });
  await registerHelper({ channel: 'UMENG' });
  InterfaceConfigManager.shared.config!.baseDomain = 'https://web.test';
});

// The price tests mount nothing, hence the optional call. Unmounting comes before the real timers
// return, so its cleanup still runs on the fake clock.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/**
 * The argument tells the page where it was opened from: true from the centre, false from the mine
 * page, which decides where a payment leads. The pushes are not awaited because a push settles
 * when its page closes; the flush lets the list and the first order arrive before the logic is
 * looked up.
 */
async function open(args: unknown = false): Promise<void> {
  app = mountApp({
    '/workSpacePage': () => h('p', null, 'ws'),
    '/minePage': () => h('p', null, 'mine'),
    '/vipCenterPage': () => h('p', null, 'centre'),
    '/vipGoodsPage': buildVipGoodsPage,
    '/webViewPage': () => h('p', null, 'web'),
  });
  void app.navigator.push('/workSpacePage');
  void app.navigator.push('/minePage');
  void app.navigator.push('/vipGoodsPage', args);
  await flush();
  logic = container.find(VipGoodsLogic)!;
}

/**
 * The asynchronous advance lets promise callbacks run between timers, so a poll's reply can start
 * the next timer within the same tick; the flush then settles what is left.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

const sent = (key: string) => requests.filter((r) => keyOf(r) === key);
const toasts = () => currentToasts().map((t) => t.text);
const names = () => app.navigator.stack.value.map((r) => r.settings.name);

describe('prices', () => {
  // The reduced price needs to be above 0 and below the full price, so 1500 against 1500 stays 15.
  // On auto-renewal it also needs firstBuy: the same 990 gives 15 without it and 9.9 with it.
  it.each([
    [{ price: 1500, specialPrice: 0 }, '15'],
    [{ price: 1500, specialPrice: 990 }, '9.9'],
    [{ price: 1500, specialPrice: 990, continuousPayment: 1 }, '15'],
    [{ price: 1500, specialPrice: 990, continuousPayment: 1, firstBuy: true }, '9.9'],
    [{ price: 1500, specialPrice: 1500 }, '15'],
    [{ price: 1234 }, '12.34'],
  ])('%j pays %s', (fields, text) => {
    expect(GoodsDetailModel.fromJson(fields).getPrice()).toBe(text);
  });

  // Both tips are present in the reply, so the empty results come from the auto-renewal rule:
  // firstBuy is missing and reads as false.
  it('list price 0 shows 0; tips hide on an auto-renewal product bought before', () => {
    const g = GoodsDetailModel.fromJson({ continuousPayment: 1, goodsDescriptionInfo: { DescText1: '首月特惠', DescText2: '到期续费' } });
    expect(g.getListPrice()).toBe('0');
    expect([g.getGoodsTopTips(), g.getGoodsBottomTips()]).toEqual(['', '']);
  });

  it('writes every fen value from 1 to 999999 exactly', () => {
    for (let fen = 1; fen <= 999_999; fen++) {
      // The expected text is cut from the digits, independently of the division in the code under
      // test: 5 becomes 005 and so 0.05, 1230 becomes 12 and 30 and so 12.3, 1500 becomes 15.
      const digits = String(fen).padStart(3, '0');
      const whole = digits.slice(0, -2);
      const cents = digits.slice(-2);
      const expected = cents === '00' ? whole : cents.endsWith('0') ? `${whole}.${cents[0]}` : `${whole}.${cents}`;
      if (priceTextOfFen(fen) !== expected) throw new Error(`${fen} fen shows as ${priceTextOfFen(fen)}, not ${expected}`);
    }
  });
});

describe('the payment code text', () => {
  // The rows cover a port, which is dropped, plain http, which becomes https, and missing
  // parameters, which are written as the word null. An address without a query keeps its form and
  // gets its parameters appended. In the last row the value decodes to a&admin=1 and is encoded
  // again, so it stays one value.
  it.each([
    ['https://pay.test:8443/cashier/p1?env=prod&channel=UMENG&host=h.test&other=1', 'https://pay.test/cashier/p1?sEnv=prod&channel=UMENG&preId=p1&host=h.test&source=null'],
    ['http://pay.test/c?env=prod', 'https://pay.test/c?sEnv=prod&channel=null&preId=p1&host=null&source=null'],
    ['https://pay.test/c', 'https://pay.test/c?env=production&preId=p1'],
    ['https://pay.test/c?env=a%26admin%3D1', 'https://pay.test/c?sEnv=a%26admin%3D1&channel=null&preId=p1&host=null&source=null'],
  ])('%s gives %s', (url, text) => {
    expect(qrTextOf(url, 'p1')).toBe(text);
  });
});

describe('the goods page', () => {
  it('asks for the channel’s products and orders a code for the first, which has the focus', async () => {
    await open();
    expect(queryOf(sent('getGoodsVIPListTV')[0]!)).toEqual({ channel: 'UMENG' });
    expect(sent('getOrderPrepayment')[0]!.body).toEqual({
      payload: { platform: 'android_tv', 'app-version': Number(deployment.buildNumber) },
      product_id: 1,
      channel: 'UMENG',
    });
    expect(logic.state.qrCodeData.value).toBe('https://pay.test/cashier/p1?sEnv=prod&channel=UMENG&preId=p1&host=h.test&source=null');
    expect(app.focused()).toBe('商品1 9.9元');
    expect(document.querySelector('.qr-pay-box svg')).not.toBeNull();
  });

  // A price given as text makes the whole list unreadable, which has a different notice from a
  // list that is readable but empty; both leave no product to pay for.
  it.each([
    ['an empty list', { code: 0, data: { list: [] } }, '暂无可售的会员商品'],
    ['a product of the wrong type', { code: 0, data: { list: [product(1, { price: '15' })] } }, '会员商品加载失败，请稍后重试'],
  ])('%s shows its notice and no payment panel', async (_name, reply, text) => {
    answers.getGoodsVIPListTV = reply;
    await open();
    expect(toasts()).toContain(text);
    expect(logic.state.goodsList.value).toEqual([]);
    expect(document.querySelector('.qr-pay-panel')).toBeNull();
  });

  it('logs no payment address, not even in a development build', async () => {
    const lines: unknown[] = [];
    // The spread stores each logged argument separately, so an address passed as a second argument
    // would be found too.
    const keep = (...args: unknown[]) => lines.push(...args);
    setLogWriter(new CustomLogFilter(false), { info: keep, debug: keep, error: keep });
    try {
      await open();
      await tick(3000);
    } finally {
      // The log writer is shared by the whole module, so it is put back even when the test fails.
      setLogWriter(new CustomLogFilter(true), console);
    }
    expect(logic.state.qrCodeData.value).toContain('preId=p1');
    // Without this check a run that logged nothing would pass the next one and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => String(l).includes('pay.test') || String(l).includes('preId'))).toEqual([]);
  });

  it('a prepayment with ttl 0 is a failure with its cover and no timers', async () => {
    // The id and url are filled, so the order fails on its ttl alone, which must be at least 1.
    answers.getOrderPrepayment = { code: 0, data: { id: 'p1', ttl: 0, url: 'https://pay.test/c' } };
    await open();
    expect(toasts()).toContain('二维码加载失败，请刷新后重试');
    expect(logic.state.qrCodeState.value).toBe(QrCodeState.failure);
    expect(logic.state.showMask.value).toBe(true);
    expect([logic.countdownTimer, logic.statusTimer, logic.prepaidTimer]).toEqual([undefined, undefined, undefined]);
    expect(document.querySelector('.qr-refresh')?.textContent).toBe('刷新二维码');
  });

  it('a code never scanned expires after its ttl, and the refresh orders a new one', async () => {
    answers.getOrderPrepayment = () => order(`p${++orderSeq}`, 10);
    await open();
    await tick(9000);
    // The status is asked for every 1.5 seconds, at 1.5, 3, 4.5, 6, 7.5 and 9, which makes six
    // requests before the ttl of 10 runs out. The count is still six after another 6 seconds, so
    // expiry has ended the polling.
    expect(sent('getOrderPrepaymentDetail').length).toBe(6);
    expect(logic.state.qrCodeState.value).toBe(QrCodeState.generated);
    await tick(1000);
    expect(logic.state.qrCodeState.value).toBe(QrCodeState.expired);
    expect(toasts()).toContain('二维码已失效，请刷新后重试');
    await tick(6000);
    expect(sent('getOrderPrepaymentDetail').length).toBe(6);
    await logic.getOrderPrepayment({ isRefresh: true });
    await flush();
    expect(logic.state.isRefresh.value).toBe(false);
    expect(logic.state.qrCodeState.value).toBe(QrCodeState.generated);
    expect(logic.state.qrCodeData.value).toContain('preId=p2');
  });

  it('scanned, then paid: the success toast, the mine page gone, the centre in place of this page', async () => {
    await open(false);
    // Code 1 is the reply to a scanned code. The first status poll at 1.5 seconds sees it; from
    // then on the paid orders are polled every 3 seconds instead, which is why the status count
    // stays at one.
    answers.getOrderPrepaymentDetail = { code: 1, msg: 'scanned' };
    await tick(1500);
    expect(logic.state.qrCodeState.value).toBe(QrCodeState.scanned);
    expect(document.querySelector('.qr-mask-scanned')?.textContent).toBe('已扫码');
    await tick(3000);
    expect(sent('getOrderPrepaid')).toHaveLength(1);
    expect(sent('getOrderPrepaymentDetail')).toHaveLength(1);
    // Another order comes first in the list, so the payment has to be found by its id and not by
    // its position.
    answers.getOrderPrepaid = { code: 0, data: [{ prepay_ids: 'other', product_name: 'x' }, { prepay_ids: 'p1', product_name: '商品1' }] };
    await tick(3000);
    expect(toasts()).toContain('商品1支付成功');
    expect(names()).toEqual(['/workSpacePage', '/vipCenterPage']);
    // The argument true makes the centre fetch the account record afresh, as the expiry has moved.
    expect(app.navigator.top?.settings.arguments).toBe(true);
    await tick(9000);
    expect(sent('getOrderPrepaid')).toHaveLength(2);
  });

  it('paid when opened from the centre: the page closes with true', async () => {
    answers.getOrderPrepaymentDetail = { code: 1 };
    answers.getOrderPrepaid = { code: 0, data: [{ prepay_ids: 'p1', product_name: '商品1' }] };
    app = mountApp({ '/vipCenterPage': () => h('p', null, 'centre'), '/minePage': () => h('p', null, 'mine'), '/vipGoodsPage': buildVipGoodsPage });
    void app.navigator.push('/minePage');
    void app.navigator.push('/vipCenterPage');
    // The promise is kept because it carries the value the page closes with, which the centre uses
    // to decide whether to start again.
    const result = app.navigator.push('/vipGoodsPage', true);
    await flush();
    // 1.5 seconds to the poll that sees the scan, plus 3 to the one that finds the payment.
    await tick(4500);
    await expect(result).resolves.toBe(true);
    expect(app.navigator.stack.value.map((r) => r.settings.name)).toEqual(['/vipCenterPage']);
  });

  describe('paid while the agreement stands over the page', () => {
    const paidOrder = { code: 0, data: [{ prepay_ids: 'p1', product_name: '商品1' }] };

    // The paid reply is set after the agreement has covered the page, so the payment is found
    // while the goods page is not on top. Closing just the top page would then remove the
    // agreement and leave the goods page standing.
    async function payWithAgreementOpen(): Promise<void> {
      answers.getOrderPrepaymentDetail = { code: 1, msg: 'scanned' };
      await tick(1500);
      logic.openLink(logic.agreementLinks(logic.getSelectGoodsModel())[0]!);
      expect(names().at(-1)).toBe('/webViewPage');
      answers.getOrderPrepaid = paidOrder;
      await tick(3000);
    }

    it('opened from the mine page: the centre takes the goods page’s place, and the agreement goes with it', async () => {
      await open(false);
      await payWithAgreementOpen();
      expect(toasts()).toContain('商品1支付成功');
      expect(names()).toEqual(['/workSpacePage', '/vipCenterPage']);
      expect(app.navigator.top?.settings.arguments).toBe(true);
      expect(container.find(VipGoodsLogic)).toBeUndefined();
    });

    it('opened from the centre: the goods page closes with true, and the centre shows the new record and expiry', async () => {
      // Flipping this flag changes the record list and the account together, as a payment would on
      // the server.
      let paid = false;
      const record = (orderId: string) => ({ orderId, productExplain: '月卡', updateAt: '2026-12-01 10:00:00', amount: 990 });
      Object.assign(answers, {
        getPayRecordList: () => ({ code: 0, data: { total: 1, OrderList: paid ? [record('new'), record('old')] : [record('old')] } }),
        getUserBenefit: { code: 0, data: { benefitList: [] } },
        getUserInfo: () => ({ code: 0, data: { UID: 1, SignType: 0, Nickname: 'n', VipExpire: paid ? '2027-02-01' : '2027-01-01', UserVipDetail: { VipCode: 1 } } }),
      });
      // The stored account has the old expiry, so the later date can only come from a new account
      // request.
      await registerHelper({ channel: 'UMENG', loginUserInfo: JSON.stringify({ UID: 1, SignType: 0, VipExpire: '2027-01-01', UserVipDetail: { VipCode: 1 } }) });
      app = mountApp({
        '/workSpacePage': () => h('p', null, 'ws'),
        '/minePage': () => h('p', null, 'mine'),
        '/vipCenterPage': buildVipCenterPage,
        '/vipGoodsPage': buildVipGoodsPage,
        '/webViewPage': () => h('p', null, 'web'),
      });
      void app.navigator.push('/workSpacePage');
      void app.navigator.push('/minePage');
      void app.navigator.push('/vipCenterPage');
      await flush();
      const centre = container.find(VipCenterLogic)!;
      // Not awaited: it waits for the goods page to close, which happens further down.
      void centre.openGoods();
      await flush();
      logic = container.find(VipGoodsLogic)!;
      paid = true;
      await payWithAgreementOpen();
      expect(names()).toEqual(['/workSpacePage', '/vipCenterPage']);
      await flush();
      // The restart empties the list and goes back to page 1; appending to what was loaded before
      // would give old, new, old.
      expect(centre.state.orderList.value.map((r) => r.orderId)).toEqual(['new', 'old']);
      expect(centre.state.userInfo.value?.vipExpire).toBe('2027-02-01');
      expect(document.querySelector('[data-route="/vipCenterPage"]')?.hasAttribute('hidden')).toBe(false);
    });

    it('a payment seen after the page left changes nothing', async () => {
      await open(false);
      answers.getOrderPrepaymentDetail = { code: 1, msg: 'scanned' };
      await tick(1500);
      // Assigned when the poll's request arrives, so the clock must pass 3 seconds before release
      // can be called.
      let release!: () => void;
      answers.getOrderPrepaid = () => new Promise((r) => (release = () => r(paidOrder)));
      await tick(3000);
      // The page leaves while the paid reply is still held back; the reply released afterwards
      // must neither navigate nor show a toast.
      await app.press(4);
      release();
      await flush();
      expect(names()).toEqual(['/workSpacePage', '/minePage']);
      expect(toasts()).not.toContain('商品1支付成功');
    });
  });

  it('"刷新二维码" keeps the selection and the focus on the chosen product while the ring turns', async () => {
    answers.getOrderPrepayment = () => order(`p${++orderSeq}`, 10);
    await open();
    const cards = document.querySelectorAll<HTMLElement>('.goods-card');
    cards[1]!.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    await flush();
    expect(logic.state.selectPosition.value).toBe(1);
    await tick(10_000);
    expect(logic.state.qrCodeState.value).toBe(QrCodeState.expired);
    document.querySelector<HTMLElement>('.qr-refresh')!.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(app.focused()).toBe('刷新二维码');
    // the refresh's answer is held back: the ring stands where the button was
    let release!: () => void;
    answers.getOrderPrepayment = () => new Promise((r) => (release = () => r(order('fresh'))));
    // Opening the page and choosing the second product have already sent orders, so only those
    // after this count belong to the refresh.
    const before = sent('getOrderPrepayment').length;
    await app.press(66);
    await flush();
    expect(document.querySelector('.qr-refresh')).toBeNull();
    // The focused button has just been removed; the focus must land on the chosen card, since
    // landing on the first would select that product and order a code for it.
    expect(app.focused()).toBe('商品2 15元');
    expect(logic.state.selectPosition.value).toBe(1);
    expect(sent('getOrderPrepayment').slice(before).map((r) => (r.body as { product_id: number }).product_id)).toEqual([2]);
    release();
    await flush();
    expect(logic.state.qrCodeData.value).toContain('preId=fresh');
    expect(logic.state.selectPosition.value).toBe(1);
    expect(app.focused()).toBe('商品2 15元');
  });

  it('a prepayment answer for an earlier product is dropped', async () => {
    let release!: () => void;
    // The first order is answered at once so the page can open; the second, for product 2, is held
    // until a newer order has been answered.
    answers.getOrderPrepayment = () => (orderSeq++ === 0 ? order('p0') : new Promise((r) => (release = () => r(order('slow')))));
    await open();
    logic.updateSelectPosition(1);
    answers.getOrderPrepayment = () => order('fast');
    logic.updateSelectPosition(0);
    await flush();
    release();
    await flush();
    expect(logic.state.qrCodeData.value).toContain('preId=fast');
  });

  it('every timer stops when the page closes, and a late answer changes nothing', async () => {
    let release!: () => void;
    await open();
    // The held reply says scanned, so if it were still heeded after closing, polling for paid
    // orders would begin; the last check expects none in 10 seconds.
    answers.getOrderPrepaymentDetail = () => new Promise((r) => (release = () => r({ code: 1 })));
    await tick(1500);
    await app.press(4);
    release();
    await flush();
    await tick(10_000);
    expect(sent('getOrderPrepaymentDetail')).toHaveLength(1);
    expect(sent('getOrderPrepaid')).toHaveLength(0);
  });

  // The channel and the renewal flag together decide the links and the hint: renewal adds the
  // second agreement, and the zuzazov channel adds a third, changes the hint and marks the address
  // with an origin.
  it.each([
    ['UMENG', false, ['《云盘会员服务协议》'], '使用支付宝或者微信扫码支付'],
    ['UMENG', true, ['《云盘会员服务协议》', '《自动续费服务协议》'], '使用支付宝扫码支付'],
    ['zuzazov', true, ['《云盘会员服务协议》', '《自动续费服务协议》', '《ziv用户服务协议》'], '使用微信扫码支付'],
  ])('on channel %s (auto-renewal %s) the links are %j and the hint %s', async (channel, renewal, titles, hint) => {
    // the host names the channel at start; a browser has none, so it is set afterwards
    (await registerHelper()).sharedPreferences!.set('channel', channel);
    await open();
    const goods = logic.state.goodsList.value[renewal ? 1 : 0]!;
    const links = logic.agreementLinks(goods);
    expect(links.map((l) => l.title)).toEqual(titles);
    expect(logic.payHint(goods)).toBe(hint);
    const origin = channel === 'zuzazov' ? '&origin=zuzazovtv' : '';
    expect(links[0]!.url).toBe(`https://web.test/MemberAgreement?source=tv${origin}`);
    logic.openLink(links[0]!);
    expect(app.navigator.top?.settings).toEqual({ name: '/webViewPage', arguments: { title: '《云盘会员服务协议》', url: links[0]!.url } });
  });
});
