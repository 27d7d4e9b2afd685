// The stand-in's member page: pick a demo member, read the conversation (a recommendation shows
// as a link card), write as the member, scan the store's QR codes (a picture of the code or its
// address) as a member or as a new WeChat user, and open the card wallet: the member's coupons
// and bargain entries with their codes as text, QR code and bar code. Everything from the
// server is put in as text (textContent), never as markup.

export function memberPage(): string {
  // The page is one constant string: no value is substituted, so everything that varies reaches it
  // through the script's calls to the api paths. Inside this template literal a backslash must be
  // doubled to arrive as one, and a bare backtick or a dollar sign with an opening brace would
  // break the string. The script derives its base from the address, so /a/member/ becomes
  // /a/member and chat is fetched from /a/member/api/chat. The two-second timer redraws only when
  // the JSON differs from lastShown or lastCards; code that needs a redraw regardless, such as a
  // change of member, first sets them to ''.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信会员模拟</title>
<style>
*{box-sizing:border-box}body{margin:0;font:15px/1.4 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#111;display:flex;flex-direction:column;height:100vh}
header{background:#2e2e2e;color:#fff;padding:10px 12px;display:flex;gap:8px;align-items:center;flex-wrap:wrap}
header h1{font-size:16px;margin:0;flex:1 1 100%}
select,button,input[type=text]{font:inherit;min-height:44px;border-radius:6px;border:1px solid #ccc;padding:0 10px}
select{flex:1;min-width:0}
#log{flex:1;overflow-y:auto;padding:10px}
.m{display:flex;margin:8px 0}.m.member{justify-content:flex-end}
.b{max-width:75%;padding:8px 10px;border-radius:6px;background:#fff;white-space:pre-wrap;word-break:break-word}
.member .b{background:#95ec69}
.t{font-size:11px;color:#888;text-align:center;margin-top:10px}
.b img{max-width:150px;display:block;border-radius:4px}
.b audio{width:200px;max-width:100%;vertical-align:middle}
footer{background:#f7f7f7;border-top:1px solid #ddd;padding:8px;display:flex;gap:6px;flex-wrap:wrap}
#text{flex:1 1 100%}
footer button,footer label{flex:1}
label.file{display:flex;align-items:center;justify-content:center;min-height:44px;border:1px solid #ccc;border-radius:6px;background:#fff}
label.file input{display:none}
#status{font-size:12px;color:#c00;padding:0 10px;min-height:1em}
.tools{display:flex;gap:6px;flex:1 1 100%}.tools button{flex:1;background:#444;color:#fff;border-color:#555}
#scanPanel{background:#fff;border-bottom:1px solid #ddd;padding:10px;display:flex;flex-direction:column;gap:8px}
#scanPanel[hidden]{display:none}
#scanPanel h2{font-size:15px;margin:0}
#scanPanel .row{display:flex;gap:6px}#scanPanel .row>*{flex:1;min-width:0}
#scanStatus{font-size:13px;min-height:1.2em}
#scanStatus.ok{color:#07c160}#scanStatus.bad{color:#c00}
.link{display:block;max-width:75%;background:#fff;border-radius:6px;padding:10px;color:inherit;text-decoration:none}
.link .lt{font-weight:600;margin-bottom:6px}.link .lb{display:flex;gap:8px;font-size:13px;color:#777}
.link .lb img{width:52px;height:52px;object-fit:cover;border-radius:4px;flex:none}
#cards{background:#f4f4f4;border-bottom:1px solid #ddd;padding:10px;overflow-y:auto;max-height:70vh}
#cards[hidden]{display:none}#cards h2{font-size:15px;margin:6px 0}
.card{background:#fff;border-radius:10px;margin:0 0 12px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.card .top{display:flex;gap:10px;align-items:center;padding:12px;background:#e8f1ff}
.card.bargain .top{background:#f3e8ff}
.card .top img{width:44px;height:44px;border-radius:50%;background:#fff;flex:none}
.card .ti{font-weight:600}.card .sub{font-size:12px;color:#666}
.card .codes{display:flex;flex-direction:column;align-items:center;gap:6px;padding:12px}
.card .codes .qr{width:180px;height:180px}.card .codes .bar{width:240px;max-width:100%;height:auto}
.card .code{font:600 20px/1.2 ui-monospace,Menlo,monospace;letter-spacing:2px}
.card .state{padding:0 12px 12px;font-size:13px;color:#07c160}
.card.used,.card.expired{opacity:.55;filter:grayscale(1)}
.card.used .state,.card.expired .state{color:#c00;font-weight:600}
.card .state button{margin-left:8px;min-height:36px}
.card .top{position:relative}.card .top.stamped{padding-right:90px}.card .stamp{position:absolute;right:10px;top:10px;border:2px solid #c00;color:#c00;border-radius:6px;padding:2px 8px;font-weight:700;transform:rotate(-8deg);background:rgba(255,255,255,.7)}
</style></head><body>
<header><h1>微信会员模拟（开发用）</h1>
<select id="who" aria-label="会员"></select>
<div class="tools"><button id="follow" type="button">取消关注</button><button id="merge" type="button">合并会员</button><button id="scanOpen" type="button">扫一扫</button><button id="cardsOpen" type="button">卡包</button></div>
</header>
<section id="cards" hidden aria-label="卡包"></section>
<section id="scanPanel" hidden aria-label="扫一扫">
<h2>扫一扫：店员的二维码</h2>
<select id="scanAs" aria-label="扫码的微信用户"><option value="new">新微信用户（扫码即关注）</option><option value="current">上面选择的会员</option></select>
<label class="file">选择二维码图片（照片或截图）<input id="scanImg" type="file" accept="image/png,image/jpeg"></label>
<div class="row"><input id="scanLink" type="text" placeholder="或粘贴二维码链接" autocomplete="off" aria-label="二维码链接"><button id="scanGo" type="button">扫码</button></div>
<div id="scanStatus" role="status"></div>
</section>
<div id="log" aria-live="polite"></div>
<div id="status"></div>
<footer>
<input id="text" type="text" placeholder="输入消息，可用表情代码如 /::)" autocomplete="off">
<button id="send" type="button">发送</button>
<label class="file">图片<input id="img" type="file" accept="image/png,image/jpeg"></label>
<label class="file">语音<input id="voice" type="file" accept="audio/*,.amr"></label>
<button id="loc" type="button">位置</button>
<button id="link" type="button">链接</button>
<label class="file">视频<input id="video" type="file" accept="image/png,image/jpeg"></label>
</footer>
<script>
const $ = (id) => document.getElementById(id);
let members = [];
const base = location.pathname.replace(/\\/member\\/?$/, '/member');
function current() { return members.find((m) => m.wx_openid === $('who').value); }
function status(t) { $('status').textContent = t || ''; }
async function api(path, body) {
  const r = await fetch(base + '/api/' + path, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {});
  return r.json();
}
async function loadMembers() {
  members = await api('members');
  const sel = $('who'); const keep = sel.value || new URLSearchParams(location.search).get('openid') || localStorage.getItem('standin.openid');
  sel.textContent = '';
  for (const m of members) {
    const o = document.createElement('option');
    o.value = m.wx_openid;
    o.textContent = (m.wx_name || m.name) + '（' + m.name + (m.clerk_name ? '，店员 ' + m.clerk_name : '') + (m.followed ? '' : '，已取消关注') + (m.removed ? '，已合并' : '') + '）';
    sel.append(o);
  }
  if (keep && members.some((m) => m.wx_openid === keep)) sel.value = keep;
  showFollow(); loadChat(); loadCards();
}
function showFollow() { const m = current(); $('follow').textContent = m && !m.followed ? '重新关注' : '取消关注'; }
let lastShown = '';
async function loadChat() {
  const m = current(); if (!m) return;
  const list = await api('chat?openid=' + encodeURIComponent(m.wx_openid));
  const sig = JSON.stringify(list);
  if (sig === lastShown) return;
  lastShown = sig;
  const log = $('log'); log.textContent = '';
  for (const x of list) {
    const t = document.createElement('div'); t.className = 't'; t.textContent = x.time + (x.side === 'clerk' && x.clerk_name ? ' ' + x.clerk_name : ''); log.append(t);
    const row = document.createElement('div'); row.className = 'm ' + x.side;
    const b = document.createElement('div'); b.className = 'b';
    if (x.kind === 'link') { row.append(linkCard(x.link)); log.append(row); continue; }
    if (x.kind === 'text') b.textContent = x.text.replace(/<br\\s*\\/?>/g, '\\n');
    else if (x.kind === 'image') { const i = document.createElement('img'); i.src = x.url; i.alt = '图片'; b.append(i); }
    else { const a = document.createElement('audio'); a.controls = true; a.src = x.url; a.preload = 'none'; b.append(a, document.createTextNode(' ' + x.duration + '〃')); }
    row.append(b); log.append(row);
  }
  log.scrollTop = log.scrollHeight;
}
function linkCard(l) {
  const a = document.createElement('a'); a.className = 'link'; a.href = l.url; a.target = '_blank'; a.rel = 'noopener';
  const t = document.createElement('div'); t.className = 'lt'; t.textContent = l.title;
  const body = document.createElement('div'); body.className = 'lb';
  const d = document.createElement('div'); d.textContent = l.description;
  body.append(d);
  if (l.picurl) { const i = document.createElement('img'); i.src = l.picurl; i.alt = ''; body.append(i); }
  a.append(t, body);
  return a;
}
const STATES = { unused: '未使用', used: '已使用', expired: '已过期', waiting: '未到使用时间' };
function el(tag, cls, text) { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
function codesOf(code) {
  const box = el('div', 'codes');
  const qr = el('img', 'qr'); qr.src = base + '/api/qr?text=' + encodeURIComponent(code); qr.alt = '二维码 ' + code;
  const bar = el('img', 'bar'); bar.src = base + '/api/barcode?text=' + encodeURIComponent(code); bar.alt = '条码 ' + code;
  box.append(qr, bar, el('div', 'code', code));
  return box;
}
let lastCards = '';
async function loadCards() {
  const m = current(); const box = $('cards');
  if (!m || box.hidden) return;
  const w = await api('cards?openid=' + encodeURIComponent(m.wx_openid));
  const sig = JSON.stringify(w); if (sig === lastCards) return; lastCards = sig;
  box.textContent = '';
  box.append(el('h2', '', '优惠券'));
  if (!w.coupons.length) box.append(el('p', 'sub', '暂无优惠券'));
  for (const c of w.coupons) {
    const card = el('article', 'card coupon ' + c.state); card.dataset.code = c.code;
    const top = el('div', 'top'); const logo = el('img'); logo.src = c.logo; logo.alt = '';
    const txt = el('div'); txt.append(el('div', 'ti', c.title), el('div', 'sub', c.brand_name + ' · ' + c.card_type), el('div', 'sub', '有效期：' + c.effective));
    top.append(logo, txt);
    if (c.state !== 'unused') { top.classList.add('stamped'); top.append(el('div', 'stamp', STATES[c.state])); }
    card.append(top, codesOf(c.code));
    card.append(el('div', 'state', STATES[c.state] + (c.used ? '：' + c.used : '')));
    box.append(card);
  }
  box.append(el('h2', '', '砍价'));
  if (!w.bargains.length) box.append(el('p', 'sub', '暂无砍价'));
  for (const b of w.bargains) {
    const card = el('article', 'card bargain ' + b.state); card.dataset.code = b.code;
    const top = el('div', 'top');
    const txt = el('div'); txt.append(el('div', 'ti', b.activity_name), el('div', 'sub', '当前价 ￥' + b.price_now + ' · 底价 ￥' + b.floor + ' · 已砍' + b.cuts + '刀'), el('div', 'sub', '活动截止：' + b.ends));
    top.append(txt);
    if (b.state !== 'unused') { top.classList.add('stamped'); top.append(el('div', 'stamp', STATES[b.state])); }
    card.append(top, codesOf(b.code));
    const st = el('div', 'state', STATES[b.state] + (b.used ? '：' + b.used : ''));
    if (b.state === 'unused') {
      const cut = el('button', '', '好友帮砍一刀'); cut.type = 'button';
      cut.onclick = async () => { const r = await api('cut', { openid: m.wx_openid, code: b.code }); status(r.ok ? '' : r.error); lastCards = ''; loadCards(); };
      st.append(cut);
    }
    card.append(st); box.append(card);
  }
}
function fileData(input) {
  return new Promise((resolve, reject) => {
    const f = input.files[0]; if (!f) return resolve(null);
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(f);
  });
}
async function send(body) {
  const m = current(); if (!m) return status('请先选择会员');
  status('发送中…');
  const r = await api('send', { openid: m.wx_openid, ...body });
  status(r.ok ? '' : r.error);
  localStorage.setItem('standin.openid', m.wx_openid);
  loadChat();
  return r.ok;
}
$('send').onclick = async () => { const t = $('text').value; if (await send({ kind: 'text', text: t })) $('text').value = ''; };
$('loc').onclick = async () => { if (await send({ kind: 'location', text: $('text').value })) $('text').value = ''; };
$('link').onclick = async () => { const t = $('text').value.trim(); const url = /^https?:\\/\\//.test(t) ? t : ''; if (await send({ kind: 'link', text: url ? '' : t, url })) $('text').value = ''; };
$('video').onchange = async (e) => { const d = await fileData(e.target); e.target.value = ''; send({ kind: 'video', data: d || '' }); };
$('text').onkeydown = (e) => { if (e.key === 'Enter') $('send').click(); };
$('img').onchange = async (e) => { const d = await fileData(e.target); e.target.value = ''; if (d) send({ kind: 'image', data: d }); };
$('voice').onchange = async (e) => { const d = await fileData(e.target); e.target.value = ''; if (d) send({ kind: 'voice', data: d }); };
$('who').onchange = () => { lastShown = ''; lastCards = ''; loadCards(); localStorage.setItem('standin.openid', $('who').value); showFollow(); loadChat(); };
$('follow').onclick = async () => { const m = current(); if (!m) return; await api('follow', { openid: m.wx_openid, followed: !m.followed }); loadMembers(); };
$('merge').onclick = async () => { const m = current(); if (!m || !confirm('合并（移除）会员 ' + m.name + '？')) return; const r = await api('merge', { openid: m.wx_openid }); status(r.ok ? '' : r.error); loadMembers(); };
function scanStatus(t, ok) { const e = $('scanStatus'); e.textContent = t || ''; e.className = ok === undefined ? '' : ok ? 'ok' : 'bad'; }
async function scan(body) {
  const as = $('scanAs').value === 'current' ? current() : null;
  if ($('scanAs').value === 'current' && !as) return scanStatus('请先选择会员', false);
  scanStatus('扫码中…');
  const r = await api('scan', { ...body, openid: as ? as.wx_openid : '' });
  if (!r.ok) return scanStatus(r.error, false);
  scanStatus(r.event === 'subscribe' ? '已关注公众号，扫码完成' : '扫码完成', true);
  localStorage.setItem('standin.openid', r.openid);
  $('who').value = '';
  await loadMembers();
  if (members.some((m) => m.wx_openid === r.openid)) { $('who').value = r.openid; showFollow(); lastShown = ''; loadChat(); }
}
$('scanOpen').onclick = () => { $('scanPanel').hidden = !$('scanPanel').hidden; };
$('cardsOpen').onclick = () => { $('cards').hidden = !$('cards').hidden; lastCards = ''; loadCards(); };
$('scanGo').onclick = () => { const link = $('scanLink').value.trim(); if (!link) return scanStatus('请选择二维码图片或输入二维码链接', false); scan({ link }); };
$('scanImg').onchange = async (e) => { const d = await fileData(e.target); e.target.value = ''; if (d) scan({ image: d }); };
const pending = new URLSearchParams(location.search).get('scan');
if (pending) { $('scanPanel').hidden = false; $('scanLink').value = pending; }
const query = new URLSearchParams(location.search);
if (query.get('cards')) $('cards').hidden = false;
(async () => {
  // ?code=…: the member who holds that code, with the wallet open
  const code = query.get('code');
  if (code) {
    const h = await api('holder?code=' + encodeURIComponent(code));
    if (h.openid) { localStorage.setItem('standin.openid', h.openid); $('cards').hidden = false; }
  }
  loadMembers();
})();
setInterval(() => { loadChat(); loadCards(); }, 2000);
</script></body></html>`;
}
