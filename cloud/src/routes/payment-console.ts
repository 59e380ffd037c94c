// The console's side of membership sales and updates: the page a phone opens from the TV's
// payment code, the orders, the update offer and the feedback received. Registered inside the
// console's scope, so its address checks apply here too.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { type UserRow, userById, userByPhone } from '../db.ts';
import {
  DEFAULT_ORDER_TTL_SECONDS,
  type OrderAction,
  type OrderRow,
  orderById,
  orderStatus,
  paymentSettings,
  payOrder,
  scanOrder,
  STATUS_NAMES,
} from '../membership.ts';
import { formatDate } from '../util.ts';
import { effectiveVipCode } from './account.ts';
import { feedbackOf } from './pages.ts';
import { describeOffer, setUpdateOffer, type UpdateOffer, updateOfferSchema } from './update.ts';

const ORDER_ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Eleven digits starting with 1, such as 13800000001, anchored at both ends so that nothing may
 * surround them.
 */
const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

/**
 * Wraps a set of properties into the schema object that Fastify expects for a JSON body. Without a
 * second argument no property is required.
 */
const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});

/**
 * Gives refusals one shape. The pay page looks at ok and prints error, so both fields must stay.
 */
function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ ok: false, error });
}

/**
 * Turns a stored order into what the console pages show. The status is worked out for the present
 * moment, so the same row can read differently later without having been written to. The amount
 * stays in hundredths and the pages divide it by 100: 1990 is shown as 19.90. An order whose
 * account is not found gets an empty phone.
 */
function orderView(ctx: Ctx, o: OrderRow) {
  const user = userById(ctx.db, o.user_id);
  return {
    id: o.id,
    uid: o.user_id,
    phone: user?.phone ?? '',
    productId: o.goods_id,
    productName: o.goods_name,
    amount: o.amount,
    channel: o.channel,
    status: STATUS_NAMES[orderStatus(o, ctx.now())],
    createdAt: o.created_at,
    expiresAt: o.expires_at,
    scannedAt: o.scanned_at,
    paidAt: o.paid_at,
  };
}

/**
 * The membership code is the one in effect now, not simply the stored one. It is computed from
 * seconds, while the order status above uses ctx.now(). An account with no expiry gets an empty
 * string instead of a formatted date.
 */
function membershipView(ctx: Ctx, u: UserRow) {
  return { uid: u.id, phone: u.phone, vipCode: effectiveVipCode(u, ctx.nowSeconds()), vipExpire: u.vip_expire ? formatDate(u.vip_expire) : '' };
}

/**
 * HTTP status and message for each way an order action can fail. The key type covers every kind
 * except ok, so adding a kind to OrderAction fails type checking until it has an entry here.
 */
const REFUSALS: Record<Exclude<OrderAction['kind'], 'ok'>, [number, string]> = {
  unknown: [404, 'no such order'],
  expired: [409, 'the order has expired'],
  paid: [409, 'the order was already paid'],
  notScanned: [409, 'scan the code before paying'],
};

/**
 * Paths here are relative to the scope. The page scripts call "/console/api/..." in full, so they
 * work only while the scope is mounted under "/console".
 */
export function registerPaymentConsole(scope: FastifyInstance, ctx: Ctx): void {
  // The handler does not look at the id: the page is the same for every order, and its script
  // takes the id from the address and asks the API.
  scope.get('/pay/:id', async (_request, reply) => reply.type('text/html; charset=utf-8').send(payPage()));
  scope.get('/vip', async (_request, reply) => reply.type('text/html; charset=utf-8').send(vipConsolePage()));

  scope.get<{ Querystring: { phone?: string } }>(
    '/api/orders',
    { schema: { querystring: { type: 'object', properties: { phone: PHONE }, additionalProperties: false } } },
    async (request) => {
      // A phone without an account leaves user undefined, and the query below then runs with the
      // id -1. That keeps an unknown phone on the filtered query, instead of listing everyone's
      // orders.
      const user = request.query.phone ? userByPhone(ctx.db, request.query.phone) : undefined;
      const rows = (
        request.query.phone
          ? ctx.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC LIMIT 50').all(user?.id ?? -1)
          : ctx.db.prepare('SELECT * FROM orders ORDER BY created_at DESC LIMIT 50').all()
      ) as OrderRow[];
      // The code lifetime travels with the orders, so the console page can fill its input from the
      // same request.
      return { orders: rows.map((o) => orderView(ctx, o)), ttl: paymentSettings(ctx).ttlSeconds };
    },
  );
  scope.get<{ Params: { id: string } }>(
    '/api/orders/:id',
    { schema: { params: { type: 'object', properties: { id: ORDER_ID }, required: ['id'] } } },
    async (request, reply) => {
      const order = orderById(ctx.db, request.params.id);
      if (!order) return refuse(reply, 404, 'no such order');
      return { order: orderView(ctx, order) };
    },
  );

  // Common ending of scan and pay. A failed action becomes its refusal from the table; a
  // successful one returns the order together with the account's membership, read after the action
  // so that it shows the result of a payment.
  const act = (reply: FastifyReply, result: OrderAction) => {
    if (result.kind !== 'ok') {
      const [status, error] = REFUSALS[result.kind];
      return refuse(reply, status, error);
    }
    // The cast relies on a successful order belonging to an existing account, since membershipView
    // reads the row without a check.
    const user = userById(ctx.db, result.order.user_id) as UserRow;
    return { ok: true, order: orderView(ctx, result.order), account: membershipView(ctx, user) };
  };
  scope.post<{ Body: { id: string } }>('/api/orders/scan', { schema: body({ id: ORDER_ID }, ['id']) }, async (request, reply) =>
    act(reply, scanOrder(ctx, request.body.id)),
  );
  // Paying is a second step after scanning: an order that has not been scanned is refused with
  // 409, which is why the pay page posts the scan as soon as it opens.
  scope.post<{ Body: { id: string } }>('/api/orders/pay', { schema: body({ id: ORDER_ID }, ['id']) }, async (request, reply) =>
    act(reply, payOrder(ctx, request.body.id)),
  );
  // Takes whole seconds from 1 up to 86,400, which is one day.
  scope.post<{ Body: { seconds: number } }>(
    '/api/orders/ttl',
    { schema: body({ seconds: { type: 'integer', minimum: 1, maximum: 86_400 } }, ['seconds']) },
    async (request) => {
      // Writes into the settings object that the order list reads its ttl from, so the next
      // refresh of the console page shows the new value.
      paymentSettings(ctx).ttlSeconds = request.body.seconds;
      return { ok: true, ttl: request.body.seconds, defaultTtl: DEFAULT_ORDER_TTL_SECONDS };
    },
  );

  scope.get('/api/update', async () => describeOffer(ctx));
  scope.post<{ Body: Partial<UpdateOffer> & { mode: UpdateOffer['mode'] } }>(
    '/api/update',
    { schema: body(updateOfferSchema, ['mode']) },
    async (request) => {
      setUpdateOffer(ctx, request.body);
      // Described again after the change, so the answer holds the offer as it now stands.
      return { ok: true, ...describeOffer(ctx) };
    },
  );

  // The list is kept newest first, so it needs no sorting here.
  scope.get('/api/feedback', async () => ({ feedback: feedbackOf(ctx) }));
}

/**
 * Shared by the pay page and the console page below, so a change shows in both.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#171719;color:#f5f5f5}
main{max-width:980px;margin:0 auto;padding:16px}h1{font-size:20px}h2{font-size:16px;margin-top:28px;border-bottom:1px solid #333;padding-bottom:4px}
table{border-collapse:collapse;width:100%;font-size:14px}td,th{padding:4px 6px;border-bottom:1px solid #2c2c33;text-align:left}
button{background:#2961d9;color:#fff;border:0;border-radius:6px;padding:5px 10px;margin:2px;cursor:pointer}
button.grey{background:#303033}input,select{background:#303033;color:#f5f5f5;border:1px solid #444;border-radius:4px;padding:4px}
.muted{color:#7a7a7a}.big{font-size:28px}
`;

/** The page a phone opens from the TV's payment code: it scans on opening, then pays on request. */
export function payPage(): string {
  // The id is the last part of the path, so "/console/pay/abc" gives "abc"; preId from the query
  // is used only when the path ends in a slash. Each answer goes through show, which enables the
  // button only while the order is scanned, so it goes grey again once the order is paid. A
  // refusal prints its message and disables the button.
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>扫码支付</title><style>${STYLE}</style>
<main><h1>Qumo云盘会员 · 支付</h1><p id="product">…</p><p class="big" id="amount"></p><p id="state" class="muted"></p>
<p><button id="pay">确认支付</button></p></main>
<script>
const id = location.pathname.split('/').pop() || new URLSearchParams(location.search).get('preId') || '';
const post = (p, b) => fetch('/console/api/' + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) }).then((r) => r.json());
const $ = (x) => document.getElementById(x);
const show = (r, done) => {
  if (!r.ok) { $('state').textContent = r.error; $('pay').disabled = true; return; }
  $('product').textContent = r.order.productName + '（账号 ' + r.order.phone + '）';
  $('amount').textContent = '¥' + (r.order.amount / 100).toFixed(2);
  $('state').textContent = done || (r.order.status === 'paid' ? '已支付' : '已扫码，请确认支付');
  $('pay').disabled = r.order.status !== 'scanned';
};
post('orders/scan', { id }).then((r) => show(r));
$('pay').onclick = () => post('orders/pay', { id }).then((r) => show(r, r.ok ? '支付成功，电视端即将开通会员' : ''));
</script></html>`;
}

/** Orders, the update offer and feedback, for a person at the machine. */
export function vipConsolePage(): string {
  // The script sits inside a template literal, so a backtick or a dollar sign with a brace in it
  // would be taken by the server's code; it joins strings with plus signs instead. The tables are
  // rebuilt every 2 seconds, which is why one click listener on the document serves the buttons
  // through their data attributes: listeners on the buttons would vanish with each rebuild. The
  // lifetime input is left alone while it has the focus, so typing is not overwritten. An empty
  // desc is left out of the update request.
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Qumo 本地云 · 会员与更新</title><style>${STYLE}</style>
<main><h1>会员订单与应用更新</h1><p><a style="color:#9cf" href="/console/">← console</a></p>
<h2>订单 (orders)</h2><p class="muted">code lifetime <input id="ttl" size="5"> s <button id="setTtl" class="grey">set</button></p><table id="orders"></table>
<h2>应用更新 (update offer)</h2>
<form id="update"><select name="mode"><option>none</option><option>weak</option><option>strong</option></select>
<select name="url"><option value="own">cloud package</option><option value="none">no address</option></select>
<input name="desc" placeholder="desc (empty: default)" size="28"><label><input type="checkbox" name="corrupt"> corrupt download</label>
<button>set</button></form><p id="offer" class="muted"></p>
<h2>反馈 (feedback)</h2><table id="feedback"></table></main>
<script>
const $ = (id) => document.getElementById(id);
const esc = (s) => String(s).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const post = (p, b) => fetch('/console/api/' + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) }).then((r) => r.json());
async function refresh() {
  const o = await fetch('/console/api/orders').then((r) => r.json());
  if (document.activeElement !== $('ttl')) $('ttl').value = o.ttl;
  $('orders').innerHTML = '<tr><th>order</th><th>account</th><th>product</th><th>amount</th><th>state</th><th></th></tr>' + o.orders.map((x) =>
    '<tr><td><a style="color:#9cf" href="/console/pay/' + x.id + '">' + x.id.slice(0, 10) + '…</a></td><td>' + x.phone + '</td><td>' + esc(x.productName) + '</td><td>' + (x.amount / 100).toFixed(2) +
    '</td><td>' + x.status + '</td><td>' + (x.status === 'waiting' ? '<button data-scan="' + x.id + '">scan</button>' : '') + (x.status === 'scanned' ? '<button data-pay="' + x.id + '">pay</button>' : '') + '</td></tr>').join('');
  const u = await fetch('/console/api/update').then((r) => r.json());
  $('offer').textContent = JSON.stringify(u.offer) + ' · package ' + u.package.size + ' bytes, sha256 ' + u.package.sha256;
  const f = await fetch('/console/api/feedback').then((r) => r.json());
  $('feedback').innerHTML = f.feedback.map((x) => '<tr><td>' + new Date(x.at).toLocaleString() + '</td><td>' + esc(x.category) + '</td><td>' + esc(x.text) + '</td><td>' + esc(x.contact) + '</td></tr>').join('');
}
document.addEventListener('click', async (e) => {
  const d = e.target.dataset || {};
  if (d.scan) await post('orders/scan', { id: d.scan });
  if (d.pay) await post('orders/pay', { id: d.pay });
  if (d.scan || d.pay) refresh();
});
$('setTtl').onclick = async () => { await post('orders/ttl', { seconds: Number($('ttl').value) }); refresh(); };
$('update').addEventListener('submit', async (e) => {
  e.preventDefault();
  const f = new FormData(e.target);
  const b = { mode: f.get('mode'), url: f.get('url') === 'own', corrupt: !!f.get('corrupt') };
  if (f.get('desc')) b.desc = f.get('desc');
  await post('update', b); refresh();
});
refresh(); setInterval(refresh, 2000);
</script></html>`;
}
