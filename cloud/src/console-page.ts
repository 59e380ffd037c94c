/**
 * Builds two self-contained HTML pages as strings, the console and the page a phone opens, with
 * this style sheet inserted in both. On the server the functions take no input and read no state;
 * the work happens in the inline scripts, which run in the browser and talk JSON to the endpoints
 * under /console/api. Both pages post the same qr/scan, qr/confirm and qr/cancel requests with a
 * uniID, so a login code can be handled from either one. The console redraws itself from polled
 * state, while the phone page deals with a single code and shows the outcome of its last request.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#171719;color:#f5f5f5}
main{max-width:980px;margin:0 auto;padding:16px}
h1{font-size:20px}h2{font-size:16px;margin-top:28px;border-bottom:1px solid #333;padding-bottom:4px}
table{border-collapse:collapse;width:100%;font-size:14px}td,th{padding:4px 6px;border-bottom:1px solid #2c2c33;text-align:left}
button{background:#2961d9;color:#fff;border:0;border-radius:6px;padding:5px 10px;margin:2px;cursor:pointer}
button.grey{background:#303033}input,select{background:#303033;color:#f5f5f5;border:1px solid #444;border-radius:4px;padding:4px}
code{color:#9cf}.muted{color:#7a7a7a}.big{font-size:28px;letter-spacing:4px}
`;

/** The console: pending login codes, SMS codes, accounts, faults. */
export function consolePage(): string {
  // The page is one template literal, so a backtick or a dollar sign with a brace in its script
  // would be read here on the server; the script therefore joins its strings with plus signs.
  // refresh() replaces the table contents every two seconds, which would drop handlers set on
  // single buttons, so one click listener on the document reads data attributes instead. The fault
  // key list is filled once, to keep the choice made in it. Blank fault fields are left out: a
  // delay of 1500 alone posts the key and delayMs 1500, while a typed 0 is still sent.
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Qumo 本地云 · 控制台</title><style>${STYLE}</style>
<main>
<h1>Qumo 本地云 · 手机端控制台</h1>
<p class="muted">Stands in for the phone: confirm TV login codes, read SMS codes, change memberships, inject faults.</p>
<p><a style="color:#9cf" href="/console/vip">会员订单与应用更新 (payment orders, update offer, feedback)</a></p>
<h2>扫码登录 (QR login codes)</h2><table id="qr"></table>
<h2>短信验证码 (SMS codes)</h2><table id="sms"></table>
<h2>账号 (accounts)</h2><table id="accounts"></table>
<h2>故障注入 (faults)</h2>
<form id="fault">
<select name="key" id="keys"></select>
<input name="delayMs" placeholder="delay ms" size="8">
<input name="code" placeholder="code" size="6">
<input name="msg" placeholder="msg" size="16">
<input name="httpStatus" placeholder="HTTP status" size="8">
<select name="malformed"><option value="">well-formed</option><option value="json">broken JSON</option><option value="types">wrong types</option></select>
<label><input type="checkbox" name="drop"> drop</label>
<input name="times" placeholder="times" size="5">
<input name="host" placeholder="host (optional)" size="14">
<button>add</button></form>
<table id="faults"></table>
<h2>其他 (other)</h2>
<button id="reset" class="grey">reset faults, codes and clock</button>
<button id="bulk" class="grey">add a 10,000-record folder to the member</button>
<span id="note" class="muted"></span>
</main>
<script>
const $ = (id) => document.getElementById(id);
const esc = (s) => String(s).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const post = (path, body, method = 'POST') => fetch('/console/api/' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined }).then((r) => r.json());
const STATUS = { 0: 'waiting', 1: 'scanned', 2: 'confirmed', 3: 'cancelled', 4: 'expired' };
let accounts = [];
async function refresh() {
  const s = await fetch('/console/api/state').then((r) => r.json());
  accounts = s.accounts;
  const options = accounts.map((a) => '<option value="' + a.phone + '">' + esc(a.nickname) + ' ' + a.phone + '</option>').join('');
  $('qr').innerHTML = '<tr><th>code</th><th>state</th><th></th></tr>' + s.qrCodes.slice(-8).reverse().map((q) =>
    '<tr><td><code>' + q.uniID.slice(0, 12) + '…</code></td><td>' + STATUS[q.loginStatus] + '</td><td>' +
    (q.loginStatus < 2 || q.loginStatus === 3 ? '<button data-scan="' + q.uniID + '">scan</button><select id="as-' + q.uniID + '">' + options +
    '</select><button data-confirm="' + q.uniID + '">confirm</button><button class="grey" data-cancel="' + q.uniID + '">cancel</button>' : '') + '</td></tr>').join('');
  $('sms').innerHTML = '<tr><th>phone</th><th>code</th><th>sent</th><th>used</th></tr>' + s.smsCodes.slice(0, 10).map((c) =>
    '<tr><td>' + c.phone + '</td><td class="big">' + c.code + '</td><td>' + new Date(c.sentAt).toLocaleTimeString() + '</td><td>' + (c.used ? 'yes' : '') + '</td></tr>').join('');
  $('accounts').innerHTML = '<tr><th>UID</th><th>phone</th><th>nickname</th><th>membership</th><th></th></tr>' + accounts.map((a) =>
    '<tr><td>' + a.uid + '</td><td>' + a.phone + '</td><td>' + esc(a.nickname) + '</td><td>' + (a.vipCode ? 'VIP ' + a.vipCode + ' until ' + (a.vipExpire || '—') : a.lapsed ? 'lapsed ' + a.vipExpire : 'none') +
    '</td><td><button data-vip="' + a.phone + '">make member</button><button class="grey" data-lapse="' + a.phone + '">lapse</button><button class="grey" data-novip="' + a.phone + '">none</button><button class="grey" data-revoke="' + a.phone + '">sign out</button></td></tr>').join('');
  if (!$('keys').options.length) $('keys').innerHTML = s.faultKeys.map((k) => '<option>' + k + '</option>').join('');
  $('faults').innerHTML = s.faults.map((f) => '<tr><td><code>' + esc(JSON.stringify(f)) + '</code></td><td><button class="grey" data-unfault="' + f.key + '">remove</button></td></tr>').join('');
}
document.addEventListener('click', async (e) => {
  const d = e.target.dataset || {};
  if (d.scan) await post('qr/scan', { uniID: d.scan });
  if (d.confirm) await post('qr/confirm', { uniID: d.confirm, phone: $('as-' + d.confirm).value });
  if (d.cancel) await post('qr/cancel', { uniID: d.cancel });
  if (d.vip) await post('membership', { phone: d.vip, vipCode: 1, days: 365 });
  if (d.lapse) await post('membership', { phone: d.lapse, vipCode: 1, expired: true });
  if (d.novip) await post('membership', { phone: d.novip, vipCode: 0 });
  if (d.revoke) await post('sessions/revoke', { phone: d.revoke });
  if (d.unfault) await post('faults/' + d.unfault, null, 'DELETE');
  refresh();
});
$('fault').addEventListener('submit', async (e) => {
  e.preventDefault();
  const f = new FormData(e.target); const body = { key: f.get('key') };
  for (const n of ['delayMs', 'code', 'httpStatus', 'times']) if (f.get(n)) body[n] = Number(f.get(n));
  for (const n of ['msg', 'malformed', 'host']) if (f.get(n)) body[n] = f.get(n);
  if (f.get('drop')) body.drop = true;
  const r = await post('faults', body); $('note').textContent = r.ok ? '' : (r.error || r.msg); refresh();
});
$('reset').onclick = async () => { await post('reset', {}); refresh(); };
$('bulk').onclick = async () => { const r = await post('folders/bulk', { phone: accounts[0].phone, count: 10000 }); $('note').textContent = r.ok ? 'folder ' + r.folderId : r.error; };
refresh(); setInterval(refresh, 2000);
</script></html>`;
}

/** The page a phone opens from the TV's QR code: scan, then confirm as an account. */
export function qrPage(): string {
  // The code to act on comes from the uniID in the page's address. Loading the page is what
  // reports the scan; that request and the one for the account list run independently, so either
  // may finish first. Confirming reads the account picker at the moment of the click and sends the
  // selected phone number along with the uniID, whereas cancelling sends the uniID alone. Each
  // reply overwrites the status line, with a fixed text when r.ok holds and the server's error
  // text otherwise.
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>扫码登录</title><style>${STYLE}</style>
<main><h1>登录 Qumo云盘TV</h1><p id="state" class="muted">…</p>
<p><select id="who"></select></p><p><button id="ok">确认登录</button><button id="no" class="grey">取消</button></p></main>
<script>
const uniID = new URLSearchParams(location.search).get('uniID') || '';
const post = (p, b) => fetch('/console/api/' + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) }).then((r) => r.json());
const state = document.getElementById('state');
fetch('/console/api/accounts').then((r) => r.json()).then((s) => {
  document.getElementById('who').innerHTML = s.accounts.map((a) => '<option value="' + a.phone + '">' + a.nickname.replace(/</g, '') + ' ' + a.phone + '</option>').join('');
});
post('qr/scan', { uniID }).then((r) => { state.textContent = r.ok ? '已扫描，请确认登录' : r.error; });
document.getElementById('ok').onclick = () => post('qr/confirm', { uniID, phone: document.getElementById('who').value }).then((r) => { state.textContent = r.ok ? '已确认，电视端即将登录' : r.error; });
document.getElementById('no').onclick = () => post('qr/cancel', { uniID }).then((r) => { state.textContent = r.ok ? '已取消' : r.error; });
</script></html>`;
}
