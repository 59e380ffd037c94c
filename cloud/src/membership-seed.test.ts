/*
 * Checks the seeded membership data by asking the cloud for it, so the stored rows and the way
 * they are read back are tested together. Each test starts with a fresh cloud holding three demo
 * accounts and a token for each. It runs the seeding, then requests records, benefits or account
 * details with an account's token. The accounts must come first, because seeding gives up without
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from './db.ts';
import { seedMembership } from './membership-seed.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { issueToken } from './sessions.ts';
import { makeCloud, type TestCloud } from './testing.ts';

let cloud: TestCloud;
const tokens: Record<string, string> = {};

// the demo accounts as the drive seed makes them, without generating its videos
beforeEach(() => {
  cloud = makeCloud();
  const db = cloud.app.cloud.db;
  const now = cloud.nowSeconds();
  const day = 86_400;
  // Both paid terms last 365 days: the member is 30 days in with 335 left, and the lapsed one
  // ended 35 days ago.
  const rows = [
    createUser(db, { ...DEMO_ACCOUNTS.member, now: now - 400 * day, vipLevel: 1, vipStart: now - 30 * day, vipExpire: now + 335 * day }),
    createUser(db, { ...DEMO_ACCOUNTS.regular, now: now - 200 * day }),
    createUser(db, { ...DEMO_ACCOUNTS.lapsed, now: now - 500 * day, vipLevel: 1, vipStart: now - 400 * day, vipExpire: now - 35 * day }),
  ];
  for (const u of rows) tokens[u.phone] = issueToken(db, u.id, now);
});
afterEach(() => cloud.close());

const records = async (phone: string, page: number) =>
  (await cloud.json('getPayRecordList', { token: tokens[phone], body: { page, pageSize: 50, updateAtSort: 'descend' } })).data;
const benefits = async (phone: string) => (await cloud.json('getUserBenefit', { token: tokens[phone] })).data.benefitList;

describe('membership seed', () => {
  it('seeds once, and not before the demo accounts exist', async () => {
    const empty = makeCloud();
    try {
      // Giving up sets no marker, so this database could still be seeded once it has the accounts.
      expect(seedMembership(empty.app.cloud)).toBe(false);
    } finally {
      await empty.close();
    }
    expect(seedMembership(cloud.app.cloud)).toBe(true);
    expect(seedMembership(cloud.app.cloud)).toBe(false);
    // 12 monthly renewals, 1 yearly membership and 49 add-ons.
    expect((await records(DEMO_ACCOUNTS.member.phone, 1)).total).toBe(62);
  });

  it('gives the member more than a page of records, newest first', async () => {
    seedMembership(cloud.app.cloud);
    const phone = DEMO_ACCOUNTS.member.phone;
    const [first, second, third] = [await records(phone, 1), await records(phone, 2), await records(phone, 3)];
    expect([first.OrderList.length, second.OrderList.length, third.OrderList.length]).toEqual([50, 12, 0]);
    // The last add-on has index 48: 48 % 3 picks the first kind, and 395 - 48 * 8 puts it 11 days
    // back, after the yearly purchase at 30.
    expect(first.OrderList[0]).toMatchObject({ productExplain: '空间扩容包 1T·30天', amount: 600, originAmount: 1000 });
    expect(first.OrderList).toContainEqual(expect.objectContaining({ productExplain: '年度VIP', amount: 19800 }));
    const all = [...first.OrderList, ...second.OrderList];
    expect(new Set(all.map((r: { orderId: string }) => r.orderId)).size).toBe(62);
    const times = all.map((r: { updateAt: string }) => r.updateAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  it("gives the member benefits of every validity and status, and the member's term", async () => {
    seedMembership(cloud.app.cloud);
    const list = await benefits(DEMO_ACCOUNTS.member.phone);
    const kinds = new Set(list.map((b: { startTime: string; endTime: string }) => `${b.startTime ? 'start' : '-'}/${b.endTime ? 'end' : '-'}`));
    // In this order: the basic space, the growth capacity, the playback benefit, and the
    // membership with the space add-on.
    expect(kinds).toEqual(new Set(['-/-', '-/end', 'start/-', 'start/end']));
    expect(list.some((b: { isEffect: boolean }) => !b.isEffect)).toBe(true);
    const info = (await cloud.json('getUserInfo', { token: tokens[DEMO_ACCOUNTS.member.phone] })).data;
    expect(list).toContainEqual(expect.objectContaining({ benefitType: 'VIP会员', endTime: info.VipExpire, isEffect: true }));
  });

  it('leaves the lapsed member old records and no lapsed benefit, and the regular account nothing bought', async () => {
    seedMembership(cloud.app.cloud);
    expect((await records(DEMO_ACCOUNTS.lapsed.phone, 1)).total).toBe(2);
    // The stored membership benefit ended 35 days ago, so the listing leaves it out.
    expect((await benefits(DEMO_ACCOUNTS.lapsed.phone)).map((b: { benefitType: string }) => b.benefitType)).toEqual(['基础空间']);
    expect((await records(DEMO_ACCOUNTS.regular.phone, 1)).total).toBe(0);
    expect(await benefits(DEMO_ACCOUNTS.regular.phone)).toHaveLength(1);
  });
});
