import type { Ctx } from './context.ts';
import { getMeta, setMeta, userByPhone } from './db.ts';
import { addBenefit, DAY } from './membership.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { formatDateTime } from './util.ts';

interface SeedPurchase {
  name: string;
  amount: number;
  origin: number;
  itemType: number;
  level: string;
  continuous?: boolean;
  daysAgo: number;
}

const ADD_ONS: Array<Omit<SeedPurchase, 'daysAgo'>> = [
  { name: '空间扩容包 1T·30天', amount: 600, origin: 1000, itemType: 2, level: 'VIP' },
  { name: '极速传输加速包·7天', amount: 300, origin: 500, itemType: 3, level: 'VIP' },
  { name: '转码优先券·10次', amount: 200, origin: 300, itemType: 3, level: 'VIP' },
];

/**
 * The member's history: a year of monthly auto-renewals, then a yearly membership, with add-ons
 * in between; 62 records, more than one page of the TV's 50.
 */
function memberPurchases(): SeedPurchase[] {
  const list: SeedPurchase[] = [];
  for (let i = 0; i < 12; i++) {
    list.push({ name: '连续包月VIP', amount: i === 0 ? 990 : 1500, origin: 1500, itemType: 1, level: 'VIP', continuous: true, daysAgo: 390 - i * 31 });
  }
  list.push({ name: '年度VIP', amount: 19800, origin: 23800, itemType: 1, level: 'VIP', daysAgo: 30 });
  for (let i = 0; i < 49; i++) list.push({ ...(ADD_ONS[i % ADD_ONS.length] as (typeof ADD_ONS)[number]), daysAgo: 395 - i * 8 });
  return list;
}

/** Purchase records and benefits of the demo accounts, once per database. */
export function seedMembership(ctx: Ctx): boolean {
  const { db } = ctx;
  if (getMeta(db, 'seeded:membership')) return false;
  const member = userByPhone(db, DEMO_ACCOUNTS.member.phone);
  const lapsed = userByPhone(db, DEMO_ACCOUNTS.lapsed.phone);
  if (!member || !lapsed) return false;
  const now = ctx.nowSeconds();
  const insert = db.prepare(
    `INSERT INTO purchases (user_id, order_no, prepay_id, product_explain, amount, origin_amount, item_type, member_level, continuous, created_at, updated_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let serial = 0;
  const add = (userId: number, p: SeedPurchase) => {
    // paid a minute after ordering, at a different hour each time
    const created = now - p.daysAgo * DAY + ((serial * 3371) % DAY) - DAY / 2;
    const no = `QM${formatDateTime(created).replace(/\D/g, '')}${String(++serial).padStart(6, '0')}`;
    insert.run(userId, no, p.name, p.amount, p.origin, p.itemType, p.level, p.continuous ? 1 : 0, created, created + 60);
  };

  db.transaction(() => {
    for (const p of memberPurchases()) add(member.id, p);
    // the member's term as the account row has it
    addBenefit(db, member.id, { type: 'VIP会员', desc: '年度VIP', start: member.vip_start ?? now - 30 * DAY, end: member.vip_expire ?? now + 335 * DAY, source: '购买' });
    addBenefit(db, member.id, { type: '成长容量', desc: '+1T', start: null, end: now + 200 * DAY, source: '活动赠送' });
    // the last add-on, eleven days ago
    addBenefit(db, member.id, { type: '空间扩容', desc: '1T', start: now - 11 * DAY, end: now + 19 * DAY, source: '购买' });
    // a benefit that starts later: listed as not yet in force
    addBenefit(db, member.id, { type: '4K原画播放', desc: '会员专享', start: now + 10 * DAY, end: null, source: '活动赠送' });

    add(lapsed.id, { name: '年度VIP', amount: 19800, origin: 23800, itemType: 1, level: 'VIP', daysAgo: 400 });
    add(lapsed.id, { ...(ADD_ONS[0] as (typeof ADD_ONS)[number]), daysAgo: 380 });
    // lapsed with the membership: stored, never listed
    addBenefit(db, lapsed.id, { type: 'VIP会员', desc: '年度VIP', start: lapsed.vip_start, end: lapsed.vip_expire, source: '购买' });
    setMeta(db, 'seeded:membership', String(now));
  })();
  return true;
}
