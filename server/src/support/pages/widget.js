// The widget of the customer-service chat, loaded unseen in a frame of the app's screen. It
// says that it has loaded; given the clerk's uid, name and mobile it opens a chat page for the
// clerk and answers with that page's address, or with an error.
(function () {
  'use strict';
  var TAG = 'quorlinSupport';
  var key = new URLSearchParams(location.search).get('key') || '';
  var parentWin = window.parent;
  function post(msg, origin) {
    var m = { type: msg.type };
    m[TAG] = 1;
    if (msg.chatUrl) m.chatUrl = msg.chatUrl;
    if (msg.message) m.message = msg.message;
    parentWin.postMessage(m, origin || '*');
  }
  var busy = false;
  window.addEventListener('message', function (e) {
    var d = e.data;
    if (e.source !== parentWin || !d || d[TAG] !== 1 || d.type !== 'config' || busy) return;
    busy = true;
    var body = JSON.stringify({ key: key, uid: String(d.uid || ''), name: String(d.name || ''), mobile: String(d.mobile || '') });
    fetch('api/visit', { method: 'POST', headers: { 'content-type': 'application/json' }, body: body })
      .then(function (r) { return r.json(); })
      .then(function (j) {
        if (!j || !j.ok) post({ type: 'error', message: (j && j.error) || 'refused' }, e.origin);
        else post({ type: 'ready', chatUrl: new URL('chat#' + encodeURIComponent(j.token), location.href).href }, e.origin);
      })
      .catch(function () { post({ type: 'error', message: 'network' }, e.origin); })
      .then(function () { busy = false; });
  });
  post({ type: 'loaded' });
})();
