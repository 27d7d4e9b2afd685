// The clerk's chat page: the conversation with the company's support staff. Its token comes
// in the address's fragment (kept for reloads of the page, and out of the address afterwards).
(function () {
  'use strict';
  var S = window.quorlinSupport;
  var $ = function (id) { return document.getElementById(id); };
  var token = decodeURIComponent(location.hash.slice(1));
  if (token) {
    sessionStorage.setItem('support.visit', token);
    history.replaceState(null, '', location.pathname + location.search);
  } else {
    token = sessionStorage.getItem('support.visit') || '';
  }
  var log = new S.Log($('log'), function (m) { return m.sender === 'clerk'; });
  function status(t) { $('status').textContent = t || ''; }

  function load() {
    return S.api('visit/messages', token).then(function (r) {
      if (!r.ok) return status(r.error || '会话已失效，请返回后重新打开客服');
      status('');
      for (var m of r.messages) log.add(m);
    });
  }
  if (!token) {
    status('会话已失效，请返回后重新打开客服');
    $('send').disabled = true;
    return;
  }
  var socket = S.connect('visit', token, function (m) { log.add(m); });
  // a connection that comes back without what was written meanwhile reads it again
  var first = true;
  if (socket) socket.on('connect', function () { if (!first && !socket.recovered) load(); first = false; });
  load();
  S.composer($('form'), $('text'), $('send'), function (text) {
    return S.api('visit/send', token, { text: text }).then(function (r) {
      if (!r.ok) { status(r.error || '发送失败'); return false; }
      status('');
      log.add(r.message);
      return true;
    });
  });
})();
