// The support page: the company's support staff sign in, see the clerks' conversations (the
// latest first) and answer them. New messages arrive as they are written.
(function () {
  'use strict';
  // Read once at start, so common.js must have run first; the log below is built from it at once.
  var S = window.quorlinSupport;
  var $ = function (id) { return document.getElementById(id); };
  var token = sessionStorage.getItem('support.staff') || '';
  var me = null;
  var socket = null;
  var threads = [];
  // Holds a thread object that may no longer be in `threads` after a reload of the list, hence the
  // comparisons by clerk_id.
  var open = null;
  var log = new S.Log($('log'), function (m) { return m.sender === 'staff'; });

  function status(t) { $('status').textContent = t || ''; }

  // Closing the socket also stops its reconnecting, so a signed-out page gets no more pushes; the
  // next start() opens a new one with the new token.
  function showSignIn(msg) {
    token = '';
    sessionStorage.removeItem('support.staff');
    if (socket) socket.close();
    socket = null;
    $('signin').hidden = false;
    $('work').hidden = true;
    $('out').hidden = true;
    $('back').hidden = true;
    $('title').textContent = '客服工作台';
    $('signinStatus').textContent = msg || '';
  }

  // Only a reply marked signedOut drops the token; a network failure carries no such mark and just
  // shows its error.
  function refused(r) {
    if (r.signedOut) showSignIn('登录已失效，请重新登录');
    else status(r.error || '操作失败');
  }

  function drawThreads() {
    var nav = $('threads');
    nav.textContent = '';
    for (var t of threads) {
      var b = document.createElement('button');
      b.type = 'button';
      b.className = 'thread' + (open && open.clerk_id === t.clerk_id ? ' on' : '');
      b.dataset.clerk = String(t.clerk_id);
      var name = document.createElement('div');
      name.className = 'name';
      name.textContent = t.name;
      var sub = document.createElement('div');
      sub.className = 'sub';
      sub.textContent = t.store + ' · ' + t.mobile;
      var last = document.createElement('div');
      last.className = 'last';
      last.textContent = (t.last.sender === 'staff' ? '我方：' : '') + t.last.text;
      b.append(name, sub, last);
      // bind fixes the thread of this turn; `t` is a var shared by the whole loop, so a closure
      // would open the last thread for every button.
      b.addEventListener('click', openThread.bind(null, t));
      nav.append(b);
    }
    $('empty').hidden = threads.length > 0;
  }

  function loadThreads() {
    return S.api('staff/threads', token).then(function (r) {
      if (!r.ok) return refused(r);
      threads = r.threads;
      drawThreads();
    });
  }

  function openThread(t) {
    open = t;
    $('work').classList.add('talking');
    $('talk').hidden = false;
    $('back').hidden = false;
    $('who').textContent = t.name + ' · ' + t.mobile + ' · ' + t.store;
    // Clearing also forgets the drawn ids; otherwise messages shown earlier would be skipped when
    // their conversation is opened again.
    log.clear();
    drawThreads();
    S.api('staff/messages?clerk=' + t.clerk_id, token).then(function (r) {
      if (!r.ok) return refused(r);
      // Drops a late reply: after clicks on clerk 7 and then 9, the messages of 7 must not land in
      // the log of 9.
      if (open !== t) return;
      for (var m of r.messages) log.add(m);
    });
    $('text').focus();
  }

  // Runs for pushes and for the reply to a send, so one message may come twice: the log skips a
  // known id, and moving the thread to the front again changes nothing. With threads 4, 7, 9, a
  // message of 9 gives 9, 4, 7.
  function received(m) {
    if (open && open.clerk_id === m.clerk_id) log.add(m);
    var t = threads.find(function (x) { return x.clerk_id === m.clerk_id; });
    if (t) {
      t.last = m;
      threads = [t].concat(threads.filter(function (x) { return x !== t; }));
      drawThreads();
    } else {
      // A message carries no store or phone, so a row for an unlisted clerk has to come from the
      // server.
      loadThreads();
    }
  }

  function start() {
    $('signin').hidden = true;
    $('work').hidden = false;
    $('out').hidden = false;
    $('title').textContent = me ? me.name + ' · 客服工作台' : '客服工作台';
    socket = S.connect('staff', token, received);
    // a connection that comes back without what was written meanwhile reads it again
  var first = true;
  // The first connect is skipped because the list is loaded just below; `recovered` means
  // Socket.IO has already replayed the missed events.
  if (socket) socket.on('connect', function () { if (!first && !socket.recovered) loadThreads(); first = false; });
    loadThreads();
  }

  $('signin').addEventListener('submit', function (e) {
    e.preventDefault();
    $('signinStatus').textContent = '登录中…';
    S.api('staff/login', '', { company: $('company').value, account: $('account').value, password: $('password').value }).then(function (r) {
      if (!r.ok) return ($('signinStatus').textContent = r.error || '登录失败');
      token = r.token;
      me = r.staff;
      sessionStorage.setItem('support.staff', token);
      $('password').value = '';
      $('signinStatus').textContent = '';
      start();
    });
  });
  $('out').addEventListener('click', function () {
    // api() turns a network failure into a reply too, so the sign-in form returns whatever the
    // outcome; the empty body makes this a POST.
    S.api('staff/logout', token, {}).then(function () { showSignIn(''); });
  });
  $('back').addEventListener('click', function () {
    open = null;
    $('work').classList.remove('talking');
    $('talk').hidden = true;
    $('back').hidden = true;
    drawThreads();
  });
  S.composer($('form'), $('text'), $('send'), function (text) {
    // A false result keeps the typed text in the composer.
    if (!open) return false;
    return S.api('staff/send', token, { clerk: open.clerk_id, text: text }).then(function (r) {
      if (!r.ok) { refused(r); return false; }
      status('');
      received(r.message);
      return true;
    });
  });

  if (token) {
    S.api('staff/me', token).then(function (r) {
      if (!r.ok) return showSignIn('');
      me = r.staff;
      start();
    });
  } else {
    showSignIn('');
  }
})();
