// The widget of the customer-service chat, loaded unseen in a frame of the app's screen. It
// says that it has loaded; given the clerk's uid it opens a chat page for the clerk's login and
// answers with that page's address, or with an error. It speaks only to the app's own origins
// (this page's, and those the server names in its meta tag), never to another page.
(function () {
  'use strict';
  var TAG = 'quorlinSupport';
  var key = new URLSearchParams(location.search).get('key') || '';
  var parentWin = window.parent;
  var meta = document.querySelector('meta[name="quorlin-app-origins"]');
  var origins = [location.origin].concat(((meta && meta.getAttribute('content')) || '').split(/\s+/).filter(Boolean));
  function post(msg, origin) {
    var m = { type: msg.type };
    m[TAG] = 1;
    if (msg.chatUrl) m.chatUrl = msg.chatUrl;
    if (msg.message) m.message = msg.message;
    // to the origin given, or to each of the app's: a page of any other origin hears nothing
    (origin ? [origin] : origins).forEach(function (o) {
      try {
        parentWin.postMessage(m, o);
      } catch (err) {
        /* an origin a browser cannot address */
      }
    });
  }
  var busy = false;
  window.addEventListener('message', function (e) {
    var d = e.data;
    if (e.source !== parentWin || origins.indexOf(e.origin) < 0 || !d || d[TAG] !== 1 || d.type !== 'config' || busy) return;
    busy = true;
    var body = JSON.stringify({ key: key, uid: String(d.uid || '') });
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
