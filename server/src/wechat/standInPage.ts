// The stand-in's member page: pick a demo member, read the conversation, write as the member,
// and scan the store's QR codes (a picture of the code or its address) as a member or as a new
// WeChat user. Everything from the server is put in as text (textContent), never as markup.

export function memberPage(): string {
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
</style></head><body>
<header><h1>微信会员模拟（开发用）</h1>
<select id="who" aria-label="会员"></select>
<div class="tools"><button id="follow" type="button">取消关注</button><button id="merge" type="button">合并会员</button><button id="scanOpen" type="button">扫一扫</button></div>
</header>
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
  const sel = $('who'); const keep = sel.value || localStorage.getItem('standin.openid');
  sel.textContent = '';
  for (const m of members) {
    const o = document.createElement('option');
    o.value = m.wx_openid;
    o.textContent = (m.wx_name || m.name) + '（' + m.name + (m.clerk_name ? '，店员 ' + m.clerk_name : '') + (m.followed ? '' : '，已取消关注') + (m.removed ? '，已合并' : '') + '）';
    sel.append(o);
  }
  if (keep && members.some((m) => m.wx_openid === keep)) sel.value = keep;
  showFollow(); loadChat();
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
    if (x.kind === 'text') b.textContent = x.text.replace(/<br\\s*\\/?>/g, '\\n');
    else if (x.kind === 'image') { const i = document.createElement('img'); i.src = x.url; i.alt = '图片'; b.append(i); }
    else { const a = document.createElement('audio'); a.controls = true; a.src = x.url; a.preload = 'none'; b.append(a, document.createTextNode(' ' + x.duration + '〃')); }
    row.append(b); log.append(row);
  }
  log.scrollTop = log.scrollHeight;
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
$('text').onkeydown = (e) => { if (e.key === 'Enter') $('send').click(); };
$('img').onchange = async (e) => { const d = await fileData(e.target); e.target.value = ''; if (d) send({ kind: 'image', data: d }); };
$('voice').onchange = async (e) => { const d = await fileData(e.target); e.target.value = ''; if (d) send({ kind: 'voice', data: d }); };
$('who').onchange = () => { lastShown = ''; localStorage.setItem('standin.openid', $('who').value); showFollow(); loadChat(); };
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
$('scanGo').onclick = () => { const link = $('scanLink').value.trim(); if (!link) return scanStatus('请选择二维码图片或输入二维码链接', false); scan({ link }); };
$('scanImg').onchange = async (e) => { const d = await fileData(e.target); e.target.value = ''; if (d) scan({ image: d }); };
const pending = new URLSearchParams(location.search).get('scan');
if (pending) { $('scanPanel').hidden = false; $('scanLink').value = pending; }
loadMembers();
setInterval(loadChat, 2000);
</script></body></html>`;
}
