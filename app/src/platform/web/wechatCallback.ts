// The page the WeChat consent page sends the person back to: hands code and state to the
// shell that opened the consent page in its overlay.
import { TAG, type WechatReply } from './shellApi.ts';

const q = new URLSearchParams(location.search);
const reply: WechatReply = { [TAG]: 1, q: 'wechat', code: q.get('code'), state: q.get('state'), error: q.get('error_description') ?? q.get('error') };
if (window.parent !== window) {
  window.parent.postMessage(reply, location.origin);
} else {
  const msg = document.getElementById('msg');
  if (msg) msg.textContent = '请返回应用继续登录';
}
