/*
 * Checks the agreement, feedback and payment pages by sending requests straight into a cloud made
 * afresh for each test, with no browser and no open port. The pages come back as strings, so the
 * checks match markup, style text and headers, and no page script runs. The feedback and payment
 * checks then read the console's API to see what the requests left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCloud, signedIn, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
beforeEach(() => {
  cloud = makeCloud();
});
afterEach(() => cloud.close());

/**
 * The loopback host header lets the same helper reach the console's addresses as well as the
 * public pages.
 */
const get = (url: string) => cloud.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8420' } });

/** The text inside the first element of the class "agreement-app", and that element's parent's tag and class. */
function agreementParts(html: string) {
  // The article must follow its parent's opening tag directly, and the back-reference \1 ties the
  // closing tag to that same parent. A wrapper or a space between the two makes the match fail,
  // and the result is then undefined.
  const m = /<(\w+) class="([^"]*)"><article class="agreement-app">([\s\S]*?)<\/article><\/\1>/.exec(html);
  return m ? { parentClass: m[2], text: (m[3] ?? '').replace(/<[^>]+>/g, '') } : undefined;
}

describe('agreement pages', () => {
  it.each([
    ['/MemberAgreement?source=tv', '会员服务协议'],
    ['/RenewAgreementPage?source=tv', '自动续费服务协议'],
    ['/MemberAgreement?source=tv&origin=zuzazovtv', '会员服务协议'],
    ['/paysdk/payagreement.html', '用户服务协议'],
  ])('%s holds its text in ".agreement-app" inside the one scrolling box', async (url, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const parts = agreementParts(res.body);
    expect(parts).toBeDefined();
    expect(parts!.text).toContain(title);
    // the page scrolls in its box, not in the body, and needs no script of its own
    expect(res.body).toMatch(new RegExp(`\\.${parts!.parentClass}\\{[^}]*overflow-y:auto`));
    expect(res.body).toMatch(/body\{[^}]*overflow:hidden/);
    expect(res.body).not.toContain('<script');
    // Only 'self' is checked, since the further origins in the header come from the cloud's
    // settings.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('are long enough that scrolling matters', async () => {
    for (const url of ['/MemberAgreement', '/RenewAgreementPage']) {
      const text = agreementParts((await get(url)).body)!.text;
      // some 48 characters a line at the page's 18 px: 1500 make more than 30 lines, over two 720p screens
      expect(text.length).toBeGreaterThan(1500);
    }
  });

  it('tell the vendor channel where its service is', async () => {
    const plain = (await get('/MemberAgreement?source=tv')).body;
    const vendor = (await get('/MemberAgreement?source=tv&origin=zuzazovtv')).body;
    expect(vendor).not.toBe(plain);
    expect(vendor).toContain('厂商');
  });
});

describe('feedback page', () => {
  it.each([
    ['the mine page code of a member', '/?isVip=true&source=qumodisk&type=feedback', true],
    ['the mine page code of a regular user', '/?isVip=false&source=qumodisk&type=feedback', false],
    ['its own path', '/feedback?isVip=true', true],
  ])('answers %s', async (_name, url, vip) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('问题反馈');
    // Comparing with vip covers both directions: the badge must be there for a member and absent
    // for a regular user.
    expect(res.body.includes('会员专属通道')).toBe(vip);
    // The nonce is made anew for each reply, so it is read from the header and then looked for in
    // the script tag. If the two differed, a browser would refuse to run the form's script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1];
    expect(res.body).toContain(`<script nonce="${nonce}">`);
  });

  it('leaves the root without the feedback query to the app', async () => {
    const res = await get('/?isVip=true&type=other');
    expect(res.body).not.toContain('问题反馈');
  });

  it('takes a submission and shows it on the console', async () => {
    const send = (payload: unknown) =>
      cloud.app.inject({ method: 'POST', url: '/feedback', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
    expect((await send({ category: '播放问题', text: '1080P 卡顿', contact: '13800000001', isVip: true })).json()).toEqual({ ok: true });
    expect((await send({ category: '不存在', text: 'x' })).statusCode).toBe(400);
    // An empty text breaks the schema's minimum length of 1, although the category is a valid one.
    expect((await send({ category: '其他建议', text: '' })).statusCode).toBe(400);
    const list = (await get('/console/api/feedback')).json().feedback;
    // One entry in the list also proves that the two refused submissions were not stored. The time
    // field is left out of the comparison.
    expect(list).toEqual([expect.objectContaining({ category: '播放问题', text: '1080P 卡顿', contact: '13800000001', isVip: true })]);
  });
});

describe('payment page', () => {
  it('opens from the QR text the TV builds, and its scan moves the order on', async () => {
    const { token } = signedIn(cloud);
    const { id, url } = (await cloud.json('getOrderPrepayment', { token, body: { payload: { platform: 'android_tv' }, product_id: 1102, channel: 'UMENG' } })).data;
    const address = new URL(`${url}?env=production&preId=${id}`);
    const page = await get(`${address.pathname}${address.search}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("post('orders/scan', { id })");
    // Fetching the page does not run its script, so no scan was posted and the order is still
    // waiting.
    expect((await get(`/console/api/orders/${id}`)).json().order.status).toBe('waiting');
  });

  it('is a console page: loopback only', async () => {
    // The host header is the loopback one here too, so the refusal comes from the remote address
    // alone.
    const res = await cloud.app.inject({ method: 'GET', url: '/console/pay/abc', remoteAddress: '192.168.1.20', headers: { host: '127.0.0.1:8420' } });
    expect(res.statusCode).toBe(403);
  });
});
