/*
 * Serves the service's website as HTML built on the server. siteRoutes registers the routes in a
 * scope of their own; their handlers build the body of a page and pass it to sendPage, which adds
 * the common frame and a policy matching the page's style and script. Classes are looked up in the
 * store on each request and are not changed here. Links to classes and to the app start from the
 * origin of the request, so they keep the host name the visitor used. Handlers escape the values
 * they put into a body, while a page's title is passed as it is and escaped in the frame.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { ClassStore, isOver, type ClassRoom } from './classes';
import { origin } from './origins';
import { sitePolicy } from './page_headers';

/** Text made safe to place inside HTML, also inside quoted attributes. */
export function escapeHtml(text: string): string {
  // Each of the five characters becomes its decimal code, so "<" turns into "&#60;" and a double
  // quote into "&#34;". One pass keeps the new ampersands intact, but escaping a text twice would
  // turn "&#60;" into "&#38;#60;" and show the code to the reader.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * This exact string, line breaks included, goes both into the policy and between the style tags.
 * Styles belong here and not in style attributes, which the policy does not allow.
 */
const style = `
  :root { color-scheme: light; --navy: #0c1e6b; --orange: #fd8f01; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: #1b1f2e; background: #f4f6fb; }
  header { background: var(--navy); color: #fff; padding: 14px 20px; font-weight: 700;
    letter-spacing: .02em; }
  header span { color: var(--orange); }
  main { max-width: 560px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 1.4rem; margin: .4rem 0 1rem; color: var(--navy); }
  h2 { font-size: 1.1rem; margin: 1.6rem 0 .6rem; color: var(--navy); }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin: 0 0 12px;
    box-shadow: 0 1px 3px rgba(12, 30, 107, .12); }
  label { display: block; font-weight: 600; margin: .8rem 0 .3rem; }
  input[type=text], input[type=email], input[type=password] { width: 100%; padding: 10px 12px;
    border: 1px solid #c5cbe0; border-radius: 8px; font: inherit; }
  textarea { width: 100%; }
  button, .button { display: inline-block; margin-top: 1rem; padding: 10px 20px; border: 0;
    border-radius: 20px; background: var(--navy); color: #fff; font: inherit; font-weight: 600;
    text-decoration: none; cursor: pointer; }
  button:active, .button:active { opacity: .8; }
  a { color: var(--navy); }
  .muted { color: #5b6275; font-size: .92rem; }
  .status { margin-top: .8rem; font-weight: 600; }
  ul.classes { list-style: none; padding: 0; margin: 0; }
  ul.classes li { margin-bottom: 10px; }
  video { width: 100%; border-radius: 12px; background: #0b1020; margin-top: 12px; }
`;

/**
 * Sends a complete page of the site, with a policy that lets only its own style and script run;
 * `content` must already be escaped.
 */
export function sendPage(
  reply: FastifyReply,
  title: string,
  content: string,
  { script = '', status = 200 } = {},
) {
  // The policy is made from the same `style` and `script` strings that page() writes out. If
  // either were changed on the way, even by a space, the browser would refuse to apply it.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', sitePolicy(style, script))
    .send(page(title, content, script));
}

/**
 * Only the title is escaped here; `content` and `script` go in as they are. The script comes after
 * the content, so the elements it looks up exist when it runs, and nothing may be added between
 * its tags because its hash covers everything there.
 */
function page(title: string, content: string, script: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Virelane</title>
<style>${style}</style>
</head>
<body>
<header>Vire<span>lane</span></header>
<main>
${content}
</main>
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

/** A class's link, which the app opens (on a phone, as an app link). */
export const classLink = (base: string, code: string) => `${base}/j/${code}`;

/** The app's web build, served at `base`, opened at the join screen with a class link. */
export const browserAppLink = (base: string, code: string) =>
  `${base}/?join=${encodeURIComponent(classLink(base, code))}`;

/**
 * Lines for a missing host name or meeting ID become empty strings and vanish when joined. A
 * meeting ID without a passcode still gets its line, with the passcode left blank. `base` has to
 * be the origin of the current request.
 */
function classCard(room: ClassRoom, base: string): string {
  const link = classLink(base, room.code);
  const lines = [
    `<a class="class-link" href="${escapeHtml(link)}"><strong>${escapeHtml(room.title)}</strong></a>`,
    room.hostName ? `<div class="muted">Host: ${escapeHtml(room.hostName)}</div>` : '',
    `<div class="muted">Code: ${escapeHtml(room.code)}</div>`,
    room.meetingId
      ? `<div class="muted">Meeting ID: ${escapeHtml(room.meetingId)}, passcode: ${escapeHtml(room.passcode ?? '')}</div>`
      : '',
    `<div class="muted">${statusText(room)}</div>`,
  ];
  return `<li class="card">${lines.join('')}</li>`;
}

/**
 * The texts go into pages without escaping, so they must stay free of markup. With no default
 * case, strict type checking can report a status that is added without a text.
 */
function statusText(room: ClassRoom): string {
  switch (room.status) {
    case 'live':
      return 'Live now';
    case 'not_started':
      return 'Not started yet';
    case 'completed':
      return 'Ended';
    case 'cancelled':
      return 'Cancelled';
  }
}

export type SiteOptions = {
  /** Codes of the demo classes: the sign-in page lists these, never classes a host made. */
  demos: string[];
  /** Whether the app's web build is served at "/", so that class pages can open it. */
  appServed: boolean;
};

/** The service's website: sign-in, joining, class links and two device-check pages. */
export function siteRoutes(parent: FastifyInstance, store: ClassStore, options: SiteOptions) {
  // Registering a plugin gives the routes their own Fastify scope, so the form parser added in
  // siteScope does not apply to the parent's other routes. The routes come into being when Fastify
  // loads its plugins, not during this call.
  parent.register(async (app) => siteScope(app, store, options));
}

/**
 * The parser has to exist although it yields an empty object: without one Fastify answers a form
 * post with 415 and the handler of POST /login never runs.
 */
function siteScope(app: FastifyInstance, store: ClassStore, options: SiteOptions) {
  // The sign-in form posts as a browser form does; its fields are never read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (req, text, done) => done(null, {}),
  );
  signInRoutes(app, store, options.demos);
  classPageRoutes(app, store, options.appServed);
  deviceCheckRoutes(app);
}

/** The sign-in page with the demo classes, and its form, which has no accounts behind it. */
function signInRoutes(app: FastifyInstance, store: ClassStore, demos: string[]) {
  app.get('/login', async (req, reply) => {
    const base = origin(req);
    // The list keeps the order of `demos` and silently drops codes that have no class or whose
    // class is over. It is worked out on each request, so a demo class that ends disappears at the
    // next load. With none left, the page shows an empty list.
    const classes = demos
      .map((code) => store.classes.get(code))
      .filter((c): c is ClassRoom => c !== undefined && !isOver(c));
    return sendPage(
      reply,
      'Sign in',
      `<h1>Sign in</h1>
<form class="card" method="post" action="/login">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="username">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password">
  <button type="submit">Sign in</button>
</form>
<p class="muted">Have a class link or code? <a href="${escapeHtml(base)}/join">Join a class</a></p>
<h2>Demo classes</h2>
<ul class="classes">${classes.map((c) => classCard(c, base)).join('')}</ul>
<h2>Device checks</h2>
<p><a href="/check/camera">Camera and microphone</a> · <a href="/check/files">File uploads</a></p>`,
    );
  });

  // Accounts do not exist on this server; the form is here so that the page behaves like a
  // sign-in page inside the app's web view.
  app.post('/login', async (req, reply) =>
    sendPage(
      reply,
      'Sign in',
      `<h1>Sign in</h1>
<p class="card status">Accounts are not available on this server. Join a class with its link or code instead.</p>
<p><a href="/login">Back to sign in</a></p>`,
      { status: 403 },
    ),
  );
}

/**
 * The form has no action, so without preventDefault the browser would just load /join again with
 * the code in the query. " ABC-DEFG-HIJ " leads to /j/abc-defg-hij, and encoding keeps a typed
 * slash or question mark inside the one path segment that the class route reads.
 */
const joinScript = `document.getElementById('join').addEventListener('submit', function (e) {
  e.preventDefault();
  var code = document.getElementById('code').value.trim().toLowerCase();
  if (!code) { document.getElementById('status').textContent = 'Enter a meeting code.'; return; }
  location.href = location.origin + '/j/' + encodeURIComponent(code);
});`;

/** The join page, which leads to a class page, and the class pages that class links open. */
function classPageRoutes(app: FastifyInstance, store: ClassStore, appServed: boolean) {
  // joinScript finds the form, the field and the message line by the ids join, code and status, so
  // these must change together with the script.
  app.get('/join', async (req, reply) =>
    sendPage(
      reply,
      'Join a class',
      `<h1>Join a class</h1>
<form class="card" id="join">
  <label for="code">Meeting code</label>
  <input id="code" name="code" type="text" placeholder="abc-defg-hij" autocomplete="off">
  <button type="submit">Continue</button>
  <div class="status" id="status" role="status"></div>
</form>`,
      { script: joinScript },
    ),
  );

  app.get<{ Params: { code: string } }>('/j/:code', async (req, reply) => {
    // Links may carry the code in capitals, so it is lowered before the lookup. The page for an
    // unknown code repeats it as it was typed, which is why it is escaped there.
    const room = store.classes.get(req.params.code.toLowerCase());
    if (!room) {
      return sendPage(
        reply,
        'Class not found',
        `<h1>Class not found</h1><p class="card">No class has the code ${escapeHtml(req.params.code)}.</p>`,
        { status: 404 },
      );
    }
    // The title is passed as it is for the title element but escaped for the heading. Unlike the
    // sign-in list, this page does not leave out classes that are over: as long as the store holds
    // one, its link shows it with its status, such as "Ended".
    return sendPage(
      reply,
      room.title,
      `<h1>${escapeHtml(room.title)}</h1>
<div class="card">
  ${room.hostName ? `<div>Host: ${escapeHtml(room.hostName)}</div>` : ''}
  <div>Meeting code: <strong>${escapeHtml(room.code)}</strong></div>
  <div class="muted">${statusText(room)}</div>
  <p>Open this link on your phone to join with the Virelane app.</p>
  ${
    appServed
      ? `<p>On this computer? <a class="button" href="${escapeHtml(browserAppLink(origin(req), room.code))}">Open in the browser app</a></p>`
      : ''
  }
</div>`,
    );
  });
}

const cameraScript = `function check() {
  var status = document.getElementById('status');
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
    status.textContent = 'This browser cannot use a camera here.'; return;
  }
  status.textContent = 'Asking for the camera and microphone\\u2026';
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
    document.getElementById('preview').srcObject = stream;
    status.textContent = 'Camera and microphone are working.';
  }, function (error) {
    status.textContent = 'Camera and microphone were refused (' + error.name + ').';
  });
}
document.getElementById('start').addEventListener('click', check);
check();`;

/**
 * A FileList has no map of its own, so the array's is borrowed. Choosing a.png and b.png shows
 * "Chosen: a.png, b.png (2)", and clearing the choice brings back "No file chosen." Each input
 * needs a partner whose id ends in -status. The names are set as text, so markup in a file name is
 * not interpreted.
 */
const filesScript = `function watch(id) {
  var input = document.getElementById(id);
  input.addEventListener('change', function () {
    var names = Array.prototype.map.call(input.files, function (f) { return f.name; });
    document.getElementById(id + '-status').textContent = names.length
      ? 'Chosen: ' + names.join(', ') + ' (' + names.length + ')'
      : 'No file chosen.';
  });
}
watch('single');
watch('multiple');`;

/** Two pages that check the camera and microphone, and file uploads, in the web view. */
function deviceCheckRoutes(app: FastifyInstance) {
  // The status starts with the asking text because the script asks as soon as the page loads. The
  // preview is muted so that the microphone is not played back, and playsinline keeps iPhones from
  // opening the video full screen.
  app.get('/check/camera', async (req, reply) =>
    sendPage(
      reply,
      'Camera and microphone',
      `<h1>Camera and microphone</h1>
<div class="card">
  <p>This page asks for your camera and microphone to check that they work.</p>
  <button id="start" type="button">Check camera and microphone</button>
  <div class="status" id="status" role="status">Asking for the camera and microphone…</div>
  <video id="preview" autoplay muted playsinline></video>
</div>`,
      { script: cameraScript },
    ),
  );

  // The inputs stand outside any form and the script only reads the names, so the chosen files are
  // not sent anywhere. What is checked is that the file picker opens and returns a choice.
  app.get('/check/files', async (req, reply) =>
    sendPage(
      reply,
      'File uploads',
      `<h1>File uploads</h1>
<div class="card">
  <label for="single">One file</label>
  <input id="single" type="file">
  <div class="status" id="single-status" role="status">No file chosen.</div>
</div>
<div class="card">
  <label for="multiple">Several files</label>
  <input id="multiple" type="file" multiple>
  <div class="status" id="multiple-status" role="status">No files chosen.</div>
</div>`,
      { script: filesScript },
    ),
  );
}
