/*
 * Serves one HTML page whose inline script does the rest in the browser. The script shares two
 * variables, the host key and the code of the open class: `loadList` fills the list, `openClass`
 * sets the code, and `show` redraws the whole detail from the class in each answer. Buttons carry
 * their path and JSON body in data attributes, and listeners on the document pass them to `act`,
 * so they still work after a redraw. Markup is built from strings, which is why names, titles and
 * chat texts go through `esc`. `String.raw` keeps backslashes, such as the one in `split('\n')`,
 * for the browser.
 */
import type { FastifyInstance } from 'fastify';

import { sendPage } from './site';

// The console is a static page; everything it shows comes from the admin API with the key the
// host types in, kept only in this browser tab.
const script = String.raw`
var key = sessionStorage.getItem('hostKey') || '';
var current = null;
var $ = function (id) { return document.getElementById(id); };
function esc(t) { return String(t).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
function api(method, path, body) {
  return fetch('/admin/api' + path, {
    method: method,
    headers: { 'X-Host-Key': key, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body || {}),
  }).then(function (r) { return r.json(); }).then(function (j) {
    if (j.ok === false) throw new Error(j.error || 'Something went wrong.');
    return j;
  });
}
function say(text) { $('message').textContent = text; }
function count(n) { return n === 1 ? '1 person' : n + ' people'; }
// Who is in the class now. Someone who left, or was removed or refused, and joined again is a new
// participant; their old entries stay out of the list.
function inClass(p) { return !p.left && (p.admission === 'waiting' || p.admission === 'admitted'); }
// The app asks the server every 4 or 5 s while it is in the lobby or the class; an app that has
// been silent for longer was closed without saying goodbye, or lost its connection.
function away(p) { return Date.now() - Date.parse(p.seenAt) > 30000; }
function act(path, body) {
  return api('POST', '/classes/' + current + '/' + path, body)
    .then(function (j) { say(''); show(j.class); }, function (e) { say(e.message); });
}
function loadList() {
  api('GET', '/classes').then(function (j) {
    $('signin').hidden = true; $('console').hidden = false;
    $('classes').innerHTML = j.classes.map(function (c) {
      return '<li class="card"><a href="#" data-code="' + esc(c.code) + '"><strong>' + esc(c.title) +
        '</strong></a><div class="muted">' + esc(c.code) + ' · ' + esc(c.status) + ' · ' + count(c.people) + '</div></li>';
    }).join('');
  }, function (e) { $('signin').hidden = false; $('console').hidden = true; say(e.message); });
}
function openClass(code) {
  current = code;
  api('GET', '/classes/' + code).then(function (j) { show(j.class); }, function (e) { say(e.message); });
}
function button(label, path, body) {
  return '<button type="button" data-path="' + esc(path) + '" data-body="' + esc(JSON.stringify(body || {})) + '">' + esc(label) + '</button> ';
}
function show(c) {
  var people = c.participants.filter(function (p) { return inClass(p) && !away(p); });
  var silent = c.participants.filter(function (p) { return inClass(p) && away(p); });
  var groupNames = {};
  c.breakouts.groups.forEach(function (g) { groupNames[g.number] = g.name; });
  $('detail').innerHTML =
    '<h2>' + esc(c.title) + '</h2><div class="muted">Code ' + esc(c.code) +
    (c.meetingId ? ' · Meeting ID ' + esc(c.meetingId) + ' · passcode ' + esc(c.passcode) : '') +
    ' · ' + esc(c.status) + ' · admission: ' + esc(c.admissionMode) + '</div>' +
    '<div>' + button('Start class', 'start') + button('End class', 'end') +
    button(c.recording ? 'Stop recording' : 'Start recording', 'recording', { on: !c.recording }) +
    button(c.shareAll ? 'Stop sharing for everyone' : 'Let everyone share', 'share-all', { allow: !c.shareAll }) +
    button('Lower all hands', 'lower-hands') + button('Admit everyone waiting', 'admit-all') + '</div>' +
    '<h2>People (' + count(people.length) + ')</h2><ul class="classes">' + people.map(function (p) {
      var id = { identity: p.identity };
      var actions = p.admission === 'waiting'
        ? button('Admit', 'admit', id) + button('Deny', 'deny', id)
        : p.admission === 'admitted' ? button('Remove', 'remove', id) : '';
      if (p.hand) actions += button('Lower hand', 'lower-hand', id);
      if (p.admission === 'admitted') {
        actions += p.canScreenShare
          ? button('Stop their share permission', 'share', { identity: p.identity, allow: false })
          : button(p.shareRequested ? 'Allow share request' : 'Allow sharing', 'share', { identity: p.identity, allow: true });
        if (p.shareRequested) actions += button('Refuse share request', 'share', { identity: p.identity, allow: false });
        if (c.breakouts.open) {
          actions += button('Main room', 'breakouts/assign', { identity: p.identity, group: 0 });
          c.breakouts.groups.forEach(function (g) {
            actions += button(g.name, 'breakouts/assign', { identity: p.identity, group: g.number });
          });
        }
      }
      return '<li class="card"><strong>' + esc(p.name) + '</strong> <span class="muted">' + esc(p.identity) +
        ' · ' + esc(p.admission) + (p.hand ? ' · hand raised' : '') + (p.shareRequested ? ' · asks to share' : '') +
        (p.group ? ' · in ' + esc(groupNames[p.group] || 'group ' + p.group) : '') + '</span><div>' + actions + '</div></li>';
    }).join('') + '</ul>' +
    (silent.length ? '<div class="muted">Not heard from for a while: ' +
      silent.map(function (p) { return esc(p.name); }).join(', ') + '</div>' : '') +
    '<h2>Breakout groups</h2>' + (c.breakouts.open
      ? '<div class="muted">' + c.breakouts.groups.map(function (g) { return esc(g.number + ': ' + g.name); }).join(', ') + '</div>' + button('Close breakout groups', 'breakouts/close')
      : '<form id="breakouts"><label for="groupNames">Group names, one per line</label><textarea id="groupNames" rows="3"></textarea><button type="submit">Open breakout groups</button></form>') +
    '<h2>Chat</h2><div class="card">' + c.chat.map(function (m) {
      return '<div><strong>' + esc(m.name) + ':</strong> ' + esc(m.body) + '</div>';
    }).join('') + '</div><form id="chat"><label for="chatBody">Message as the host</label><input id="chatBody" type="text"><button type="submit">Send</button></form>';
}
document.addEventListener('click', function (e) {
  var link = e.target.closest('[data-code]');
  var action = e.target.closest('[data-path]');
  if (link) { e.preventDefault(); openClass(link.dataset.code); }
  if (action && action.dataset.path === 'end' && !confirm('End this class for everyone?')) return;
  if (action) act(action.dataset.path, JSON.parse(action.dataset.body));
});
document.addEventListener('submit', function (e) {
  e.preventDefault();
  if (e.target.id === 'signin') { key = $('key').value.trim(); sessionStorage.setItem('hostKey', key); loadList(); }
  if (e.target.id === 'chat') act('chat', { body: $('chatBody').value });
  if (e.target.id === 'breakouts') {
    var names = $('groupNames').value.split('\n').map(function (n) { return n.trim(); }).filter(Boolean);
    act('breakouts', { groups: names.map(function (n) { return { name: n, members: [] }; }) });
  }
});
$('refresh').addEventListener('click', function () { loadList(); if (current) openClass(current); });
if (key) loadList();
`;

/** The host console: a small page over the admin API. */
export function hostConsoleRoutes(app: FastifyInstance) {
  // The ids here are what the script looks up, so a renamed one breaks it. `console` starts
  // hidden; `loadList` swaps it with the `signin` form once the list loads, and back again when
  // loading fails. The script finds `refresh` as soon as it runs, so that button must be in the
  // document by then. The chat and breakout forms are missing here because `show` draws them into
  // `detail`. In the breakout form, the lines "Lab A", an empty one and " Lab B " become two
  // groups, Lab A and Lab B, without members.
  app.get('/host', async (req, reply) =>
    sendPage(
      reply,
      'Host console',
      `<h1>Host console</h1>
<form class="card" id="signin">
  <label for="key">Host key</label>
  <input id="key" type="password" autocomplete="off">
  <button type="submit">Open</button>
</form>
<div class="status" id="message" role="status"></div>
<div id="console" hidden>
  <button type="button" id="refresh">Refresh</button>
  <h2>Classes</h2>
  <ul class="classes" id="classes"></ul>
  <div id="detail"></div>
</div>`,
      { script },
    ),
  );
}
