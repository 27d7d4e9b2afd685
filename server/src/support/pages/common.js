// What the chat page and the support page share: calls of the chat's API, the message log
// (every text put in as text, never as markup) and the live connection.
(function () {
  'use strict';
  function api(path, token, body) {
    var init = { method: body === undefined ? 'GET' : 'POST', headers: {} };
    if (token) init.headers.authorization = 'Bearer ' + token;
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch('api/' + path, init)
      .then(function (r) { return r.json(); })
      .catch(function () { return { ok: false, error: '无法连接服务器，请检查网络连接', network: true }; });
  }

  /** A log of messages, each drawn once (a message may come by reply and by push). */
  function Log(el, isMine) {
    this.el = el;
    this.isMine = isMine;
    this.ids = new Set();
  }
  Log.prototype.clear = function () {
    this.ids.clear();
    for (var n of Array.from(this.el.querySelectorAll('.msg'))) n.remove();
  };
  Log.prototype.add = function (m) {
    if (this.ids.has(m.id)) return;
    this.ids.add(m.id);
    var row = document.createElement('div');
    row.className = 'msg' + (this.isMine(m) ? ' mine' : '');
    row.dataset.id = String(m.id);
    var meta = document.createElement('div');
    meta.className = 'meta';
    meta.textContent = m.author + ' ' + m.time;
    var text = document.createElement('div');
    text.className = 'text';
    text.textContent = m.text;
    row.append(meta, text);
    this.el.append(row);
    this.el.scrollTop = this.el.scrollHeight;
  };

  function connect(role, token, onMessage) {
    if (typeof io !== 'function') return null;
    var socket = io('/support', { path: '/push', auth: { role: role, token: token }, transports: ['websocket', 'polling'] });
    socket.on('support:message', onMessage);
    return socket;
  }

  /** The composer: Enter sends, Shift+Enter breaks the line; one send at a time. */
  function composer(form, text, button, send) {
    var busy = false;
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      if (busy || !text.value.trim()) return;
      busy = true;
      button.disabled = true;
      Promise.resolve(send(text.value)).then(function (sent) {
        if (sent) text.value = '';
      }).then(function () {
        busy = false;
        button.disabled = false;
        text.focus();
      });
    });
    text.addEventListener('keydown', function (e) {
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        form.requestSubmit();
      }
    });
  }

  window.quorlinSupport = { api: api, Log: Log, connect: connect, composer: composer };
})();
