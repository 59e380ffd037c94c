// The service's web pages: the membership agreements and the payment provider's agreement that
// the TV shows in its web view, and the feedback page that the mine page's QR code opens.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { type LegalText, MEMBER_AGREEMENT, PAY_AGREEMENT, RENEW_AGREEMENT } from '../legal-texts.ts';

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references, so "<" becomes "&#60;". All are replaced in one pass, so the "&" of a new reference
 * is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function frameAncestors(settings: Ctx['settings']): string {
  const origins = new Set<string>();
  for (const address of [settings.baseUrl, ...settings.interfaceConfig.backupDomain, ...(settings.corsOrigins ?? [])]) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // not an address
    }
  }
  return ["'self'", ...origins].join(' ');
}

// The web view scrolls the parent of the first ".agreement-app" by script, so that parent is the
// one scrolling box of the page. No script of its own: the page works in a sandbox without one.
const AGREEMENT_STYLE = `
html,body{margin:0;height:100%;overflow:hidden;background:#f6f6f8;color:#222}
.agreement-scroll{height:100%;overflow-y:auto;-webkit-overflow-scrolling:touch}
.agreement-app{box-sizing:border-box;max-width:960px;margin:0 auto;padding:32px 48px 64px;font:18px/1.9 system-ui,"PingFang SC","Microsoft YaHei",sans-serif}
h1{font-size:28px;text-align:center;margin:8px 0 4px}
.updated{text-align:center;color:#888;font-size:15px;margin-bottom:24px}
h2{font-size:21px;margin:28px 0 8px}
p{margin:6px 0;text-align:justify}
.note{color:#666;font-size:15px;margin-top:40px;border-top:1px solid #ddd;padding-top:12px}
`;

/**
 * Builds a whole agreement page from its heading and clause pairs, escaping every piece of text on
 * the way in. The article has to stay a direct child of the scrolling div: the web view scrolls
 * the article's parent, and html and body are set not to scroll, so a wrapper between the two
 * would leave the text stuck.
 */
export function agreementPage(text: LegalText, channelNote: string): string {
  const sections = text.sections
    .map(([heading, clauses]) => `<h2>${escapeHtml(heading)}</h2>\n${clauses.map((c) => `<p>${escapeHtml(c)}</p>`).join('\n')}`)
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(text.title)}</title><style>${AGREEMENT_STYLE}</style></head>
<body><div class="agreement-scroll"><article class="agreement-app">
<h1>${escapeHtml(text.title)}</h1><div class="updated">更新日期：${escapeHtml(text.updated)}</div>
${text.intro.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
${sections}
<p class="note">${escapeHtml(channelNote)}</p>
</article></div></body></html>`;
}

/**
 * One stored submission. The time is in milliseconds, as the console page hands it to Date, and
 * contact is an empty string when none was given.
 */
export interface Feedback {
  at: number;
  category: string;
  text: string;
  contact: string;
  isVip: boolean;
}

/**
 * Feeds both the options of the form and the enum of the POST schema, so the page cannot offer a
 * category that the route refuses. The entries go into the markup as they stand and must stay
 * plain text.
 */
export const FEEDBACK_CATEGORIES = ['播放问题', '会员与支付', '文件与空间', '登录与账号', '其他建议'] as const;
const MAX_FEEDBACK = 200;
/**
 * Keyed by context, so each cloud in a process has its own list, as the tests need. The lists live
 * in memory only: they are gone after a restart, and the weak key lets a closed cloud's list be
 * collected.
 */
const feedbackStore = new WeakMap<Ctx, Feedback[]>();

/**
 * Returns the live list, not a copy, and creates it on first use. The POST route adds to this same
 * array and the console's feedback route reads it, so a caller that changes it changes it for
 * both.
 */
export function feedbackOf(ctx: Ctx): Feedback[] {
  let list = feedbackStore.get(ctx);
  if (!list) {
    list = [];
    feedbackStore.set(ctx, list);
  }
  return list;
}

/**
 * The member flag shows in three places: the badge, the line on priority and the value that the
 * script sends back with the form. It is written into the script as the bare word true or false.
 * The script posts JSON with fetch instead of letting the form submit, and clears the fields only
 * after an accepted reply, so a refused text can be corrected. The length limits of the fields
 * repeat those of the POST schema and should change together with them.
 */
function feedbackPage(isVip: boolean, nonce: string): string {
  const options = FEEDBACK_CATEGORIES.map((c) => `<option>${c}</option>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>问题反馈</title><style>
body{margin:0;background:#f6f6f8;color:#222;font:16px/1.6 system-ui,"PingFang SC",sans-serif}
main{max-width:560px;margin:0 auto;padding:20px}
h1{font-size:22px;margin:4px 0 12px}.vip{display:inline-block;background:#f4c36b;color:#5a3a00;border-radius:10px;padding:0 8px;font-size:13px;margin-left:6px}
label{display:block;margin:14px 0 4px;color:#555}select,textarea,input{width:100%;box-sizing:border-box;font:inherit;padding:8px;border:1px solid #ccc;border-radius:8px;background:#fff}
textarea{min-height:140px}button{margin-top:18px;width:100%;padding:12px;border:0;border-radius:24px;background:#2961d9;color:#fff;font:inherit}
.muted{color:#888;font-size:14px}#result{margin-top:12px}
</style></head><body><main>
<h1>问题反馈${isVip ? '<span class="vip">会员专属通道</span>' : ''}</h1>
<p class="muted">客服在线时间：每天 9:00–21:00。${isVip ? '会员的反馈将优先处理。' : ''}</p>
<form id="form">
<label for="category">问题类型</label><select id="category" name="category">${options}</select>
<label for="text">问题描述</label><textarea id="text" name="text" maxlength="1000" required placeholder="请描述遇到的问题或建议"></textarea>
<label for="contact">联系方式（选填）</label><input id="contact" name="contact" maxlength="100" placeholder="手机号或邮箱">
<button>提交反馈</button></form><p id="result"></p>
</main><script nonce="${nonce}">
const form = document.getElementById('form');
const result = document.getElementById('result');
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const body = { category: form.category.value, text: form.text.value, contact: form.contact.value, isVip: ${isVip ? 'true' : 'false'} };
  try {
    const r = await fetch('/feedback', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    result.textContent = r.ok ? '感谢您的反馈，我们会尽快处理。' : '提交失败，请检查内容后重试。';
    if (r.ok) form.reset();
  } catch { result.textContent = '网络异常，请稍后重试。'; }
});
</script></body></html>`;
}

function sendFeedbackPage(reply: FastifyReply, isVip: boolean) {
  // A new nonce for each reply, used in both the header and the script tag; with two different
  // values the script would not run. Twelve bytes give 16 base64 characters without padding.
  const nonce = randomBytes(12).toString('base64');
  // Everything is forbidden first, then inline style, the one script and requests to the same
  // origin are let in. Native form submission stays forbidden, which costs nothing because the
  // script sends the data itself.
  return reply
    .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'`)
    .type('text/html; charset=utf-8')
    .send(feedbackPage(isVip, nonce));
}

const agreementQuery = {
  type: 'object',
  properties: { source: { type: 'string', maxLength: 32 }, origin: { type: 'string', maxLength: 32 } },
};

export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  // Built once at registration, so the allowed frame origins are those in the settings at that
  // moment.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${frameAncestors(ctx.settings)}`;
  const agreement = (url: string, text: LegalText) =>
    app.get<{ Querystring: { source?: string; origin?: string } }>(url, { schema: { querystring: agreementQuery } }, async (request, reply) => {
      // the vendor's store says where its own customer service is
      const note =
        request.query.origin === 'zuzazovtv'
          ? '您通过电视厂商应用商店购买，售后问题也可联系厂商客服。'
          : '如有疑问，请在电视端“我的—反馈问题”扫码联系客服。';
      return reply.header('content-security-policy', csp).type('text/html; charset=utf-8').send(agreementPage(text, note));
    });
  agreement('/MemberAgreement', MEMBER_AGREEMENT);
  agreement('/RenewAgreementPage', RENEW_AGREEMENT);
  agreement('/paysdk/payagreement.html', PAY_AGREEMENT);

  // The mine page's code is the web domain itself with a query ("<domain>?isVip=…&type=feedback"),
  // and the web domain is the cloud's root, where the app lives: that one query is answered here.
  app.addHook('onRequest', async (request, reply) => {
    // Runs for each request, so it gives way early. The raw URL still holds the query here:
    // "/?type=feedback" goes on, while "/" and "/feedback?isVip=true" are left to their routes.
    if (request.method !== 'GET' || !request.url.startsWith('/?')) return undefined;
    // Cuts off the leading "/?", so only the query itself is parsed.
    const params = new URLSearchParams(request.url.slice(2));
    if (params.get('type') !== 'feedback') return undefined;
    await sendFeedbackPage(reply, params.get('isVip') === 'true');
    // Handing back the reply tells Fastify that the request has been answered, so the root's own
    // handler does not run as well.
    return reply;
  });
  app.get<{ Querystring: { isVip?: string } }>(
    '/feedback',
    { schema: { querystring: { type: 'object', properties: { isVip: { type: 'string', maxLength: 8 } } } } },
    async (request, reply) => sendFeedbackPage(reply, request.query.isVip === 'true'),
  );
  // The schema does the checking before the handler runs, so an unknown category or an empty text
  // is answered with 400 and never reaches the list.
  app.post<{ Body: { category: string; text: string; contact?: string; isVip?: boolean } }>(
    '/feedback',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            category: { type: 'string', enum: [...FEEDBACK_CATEGORIES] },
            text: { type: 'string', minLength: 1, maxLength: 1000 },
            contact: { type: 'string', maxLength: 100 },
            isVip: { type: 'boolean' },
          },
          required: ['category', 'text'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const list = feedbackOf(ctx);
      const { category, text, contact = '', isVip = false } = request.body;
      // The newest entry goes first, so the cut on the next line removes the oldest.
      list.unshift({ at: ctx.now(), category, text, contact, isVip });
      // With 201 entries the length becomes 200 and the last one falls off. The minimum matters
      // for short lists: setting the length of a 3-entry array to 200 would fill it out with empty
      // slots.
      list.length = Math.min(list.length, MAX_FEEDBACK);
      return { ok: true };
    },
  );
}
