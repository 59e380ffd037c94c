/*
 * Registers the membership endpoints of the TV app: benefits, purchase records, goods for sale,
 * and the steps of paying by a scanned code. Each handler takes the user from the session, reads
 * or writes through the functions of membership.ts, and wraps the result with ok or fail. The
 * payment path starts with getOrderPrepayment, which creates an order and returns its id, lifetime
 * and pay address. The TV then polls getOrderPrepaymentDetail with that id until the code of the
 * answer changes. State lives in the database behind ctx, so the handlers share nothing else.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { bool, Codes, fail, int, obj, ok, str } from '../envelope.ts';
import {
  benefitsOf,
  createOrder,
  ensureMembershipTables,
  goodsFor,
  isFirstBuy,
  OrderStatus,
  orderById,
  orderStatus,
  paidOrders,
  purchasePage,
} from '../membership.ts';
import { formatDateTime } from '../util.ts';

/**
 * These codes travel in the answer body. The two for scanned and paid go through fail although
 * nothing went wrong, because the TV tells progress from the code.
 */
export const VipCodes = {
  noGoods: 12001,
  scanned: 12101,
  paid: 12102,
} as const;

const CHANNEL = { type: 'string', maxLength: 64 } as const;
const PREPAY_ID = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * Builds the six string properties DescText1 to DescText6.
 */
const descSchema = obj(Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`DescText${n}`, str])));
const goodsSchema = obj(
  {
    goodsId: int,
    goodsName: str,
    goodsType: int,
    price: int,
    specialPrice: int,
    vipLevel: int,
    standard: int,
    fromLevel: int,
    months: int,
    continuousPayment: int,
    paymentCycle: int,
    goodsStatus: int,
    goodsGroupId: int,
    showPriority: int,
    showNum: int,
    purchaseLimit: int,
    firstBuy: bool,
    durationDays: int,
    listPrice: int,
    directLinkFlowSaleText: str,
    goodsLowAvgPriceText: str,
    goodsDescriptionInfo: descSchema,
  },
  // the average-price text is optional
  [
    'goodsId', 'goodsName', 'goodsType', 'price', 'specialPrice', 'vipLevel', 'standard', 'fromLevel', 'months',
    'continuousPayment', 'paymentCycle', 'goodsStatus', 'goodsGroupId', 'showPriority', 'showNum', 'purchaseLimit',
    'firstBuy', 'durationDays', 'listPrice', 'directLinkFlowSaleText', 'goodsDescriptionInfo',
  ],
);

const recordSchema = obj({
  orderId: str,
  createAt: str,
  productExplain: str,
  updateAt: str,
  amount: int,
  originAmount: int,
  itemType: int,
  memberLevel: str,
});

const benefitSchema = obj({ benefitType: str, desc: str, startTime: str, endTime: str, sourceType: str, isEffect: bool });

/** The address a phone opens; without "?", so the TV appends the code's own query to it. */
export function payAddress(ctx: Ctx, orderId: string): string {
  return `${ctx.settings.baseUrl}/console/pay/${orderId}`;
}

/**
 * The membership tables are ensured first, since the handlers query them. The handlers assert that
 * session is set, so these endpoints depend on api supplying a signed-in user.
 */
export function registerVip(app: FastifyInstance, ctx: Ctx): void {
  ensureMembershipTables(ctx.db);

  api(app, ctx, 'getUserBenefit', {
    data: obj({ benefitList: { type: 'array', items: benefitSchema } }),
    handler: ({ session }) => ok({ benefitList: benefitsOf(ctx.db, session!.user.id, ctx.nowSeconds()) }),
  });

  // updateAtSort is not in the required list; a request without it relies on the schema's default,
  // descend, while the handler's type treats it as present.
  api<Record<string, never>, { page: number; pageSize: number; updateAtSort: 'descend' | 'ascend' }>(app, ctx, 'getPayRecordList', {
    body: obj(
      {
        page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
        pageSize: { type: 'integer', minimum: 1, maximum: 100 },
        updateAtSort: { type: 'string', enum: ['descend', 'ascend'], default: 'descend' },
      },
      ['page', 'pageSize'],
    ),
    data: obj({ total: int, OrderList: { type: 'array', items: recordSchema } }),
    handler: ({ body, session }) => ok(purchasePage(ctx.db, session!.user.id, body.page, body.pageSize, body.updateAtSort)),
  });

  api<{ channel: string }>(app, ctx, 'getGoodsVIPListTV', {
    querystring: obj({ channel: CHANNEL }),
    data: obj({ list: { type: 'array', items: goodsSchema } }),
    // The first-buy answer belongs to the user, not to a product, so it is looked up once and
    // written over each item after the spread.
    handler: ({ query, session }) => {
      const firstBuy = isFirstBuy(ctx.db, session!.user.id);
      return ok({ list: goodsFor(query.channel).map((g) => ({ ...g, firstBuy })) });
    },
  });

  api<Record<string, never>, { payload: { platform: string; 'app-version'?: number }; product_id: number; channel: string }>(
    app,
    ctx,
    'getOrderPrepayment',
    {
      body: obj({
        payload: obj({ platform: { type: 'string', maxLength: 32 }, 'app-version': int }, ['platform']),
        product_id: int,
        channel: CHANNEL,
      }),
      data: obj({ id: str, ttl: int, url: str }),
      handler: ({ body, session }) => {
        // The request names only a product and a channel. Price and terms come from the goods list
        // of that channel, so an id that is not on that list ends here, before an order is made.
        const g = goodsFor(body.channel).find((x) => x.goodsId === body.product_id);
        if (!g) return fail(VipCodes.noGoods, '商品不存在或已下架');
        const order = createOrder(ctx, session!.user, g, body.channel);
        // Both order times are in milliseconds and ttl is in seconds: a difference of 300000 gives
        // 300.
        return ok({ id: order.id, ttl: Math.round((order.expires_at - order.created_at) / 1000), url: payAddress(ctx, order.id) });
      },
    },
  );

  // Success means "not scanned yet": the TV polls until the code changes. An unscanned order
  // that has lapsed still answers success, so a poll racing the TV's own countdown never shows
  // a code as scanned that nobody scanned.
  api<{ prepay_id: string }>(app, ctx, 'getOrderPrepaymentDetail', {
    querystring: obj({ prepay_id: PREPAY_ID }),
    data: obj({ prepay_id: str, status: int }),
    handler: ({ query, session }) => {
      const order = orderById(ctx.db, query.prepay_id);
      // Another user's order gets the same answer as a missing one, so the reply does not reveal
      // that the id exists.
      if (!order || order.user_id !== session!.user.id) return fail(Codes.notFound, '订单不存在');
      const status = orderStatus(order, ctx.now());
      const data = { prepay_id: order.id, status };
      if (status === OrderStatus.paid) return fail(VipCodes.paid, '订单已支付', data);
      // This tests the stored status, not the computed one. A scanned order keeps answering
      // scanned whatever orderStatus now reports short of paid, while data carries the computed
      // status.
      if (order.status === OrderStatus.scanned) return fail(VipCodes.scanned, '订单已扫码', data);
      return ok(data);
    },
  });

  api(app, ctx, 'getOrderPrepaid', {
    data: { type: 'array', items: obj({ prepay_ids: str, product_name: str, amount: int, paid_at: str }) },
    // paid_at is stored in milliseconds and cut down to whole seconds for formatting, so
    // 1700000000999 becomes 1700000000. A null paid_at counts as 0.
    handler: ({ session }) =>
      ok(
        paidOrders(ctx.db, session!.user.id).map((o) => ({
          prepay_ids: o.id,
          product_name: o.goods_name,
          amount: o.amount,
          paid_at: formatDateTime(Math.floor((o.paid_at ?? 0) / 1000)),
        })),
      ),
  });
}
