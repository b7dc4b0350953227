// Runs in the app's page before any of its scripts (Playwright's init script) and records, on
// the page's own clock, what the benchmark reads back from window.__probe:
// - for each speaking change (a SpeakersChanged signal message) and each hand raise (a "hand"
//   data packet): when it arrived, and the first React commit (or change to the page made
//   outside React) after it: when that commit came, when the task holding it ended or the next
//   frame began, whichever came first (the script it cost), and when the frame after it ended
//   (style, layout and paint included). An event that the next one of its kind overtakes, or
//   that no commit follows within a second, drew nothing;
// - React's commits, and in which of them the class screen rendered, through the hook that
//   React DevTools uses: React calls it in production builds too;
// - the class-state polls (fetches of ".../state"), every room message, the chat messages of a
//   burst (when each first arrived, as a data packet or in a chat load, and when the frame that
//   first showed it ended) and the page's peer connections, for their receive statistics;
// - first contentful paint, and the end of the first frame that showed "Join a class".
(() => {
  const now = () => performance.now();
  const probe = {
    events: [],
    commits: [],
    polls: [],
    messages: [],
    chat: { arrived: {}, drawn: {} },
    peerConnections: [],
    homeVisibleAt: null,
    fcp: null,
  };
  window.__probe = probe;

  // Calls `done` with the time the current task ends, ahead of the tasks it queued. The app
  // queues work of its own for the task after a frame (attaching a video, telling the server
  // which cameras to send): a frame is on its way to the screen by then, and that work is not
  // the frame's. A posted message or a timer would wait behind it; a task of the scheduler's
  // highest priority does not.
  function afterTask(done) {
    scheduler.postTask(() => done(now()), { priority: 'user-blocking' });
  }

  /** Calls `done` with the time the next frame's rendering (style, layout, paint) has ended. */
  function afterNextFrame(done) {
    requestAnimationFrame(() => afterTask(done));
  }

  const undrawnAfterMs = 1000;

  function track(kind) {
    const at = now();
    for (const earlier of probe.events) {
      if (earlier.kind === kind && earlier.commitAt === null) earlier.drewNothing = true;
    }
    const event = {
      kind,
      at,
      taskEnd: null,
      commitAt: null,
      scriptEnd: null,
      frameEnd: null,
      classRenders: 0,
      drewNothing: false,
    };
    probe.events.push(event);
    afterTask((end) => (event.taskEnd = end));
    setTimeout(() => {
      if (event.commitAt === null) event.drewNothing = true;
    }, undrawnAfterMs);
  }

  function drawn(commit) {
    for (const event of probe.events) {
      if (event.commitAt !== null || event.drewNothing) continue;
      event.commitAt = commit.at;
      if (commit.classScreen) event.classRenders += 1;
      const endScript = (at) => {
        if (event.scriptEnd === null) event.scriptEnd = at;
      };
      afterTask(endScript);
      // What the commit sets off in its own microtask (React runs a sync render's effects
      // there) is script too.
      let settled = commit.at;
      queueMicrotask(() => (settled = now()));
      // A frame may start before the task is over; it then marks the end of script. Its start
      // is the callbacks' timestamp, not the time they run: Chromium brings style and layout up
      // to date at the start of a frame, before its callbacks, and that is the frame's work.
      requestAnimationFrame((frameStart) => {
        endScript(Math.max(settled, frameStart));
        afterTask((at) => (event.frameEnd = at));
      });
    }
  }

  // A change the app makes to the page outside React (a style set straight on an element) is
  // drawn too: the first change to the page after an event then stands for its commit. The
  // observer hears of a React commit's changes after the hook below has marked its events.
  // Events still waiting are the newest ones, as a commit marks all that wait.
  new MutationObserver(() => {
    const newest = probe.events[probe.events.length - 1];
    if (newest && newest.commitAt === null && !newest.drewNothing) {
      drawn({ at: now(), classScreen: false });
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });

  // --- Room traffic. livekit-client sets onmessage; a listener added first runs before it.
  const SPEAKERS_CHANGED = 0x52; // SignalResponse field 10 (speakers_changed), length-delimited
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (!(e.data instanceof ArrayBuffer)) return;
        probe.messages.push(now());
        if (new Uint8Array(e.data)[0] === SPEAKERS_CHANGED) track('speaking');
      });
    }
  };

  const burstMessage = /Burst message (\d+)/g;
  const latin1 = new TextDecoder('latin1');
  const handler = Object.getOwnPropertyDescriptor(RTCDataChannel.prototype, 'onmessage');
  Object.defineProperty(RTCDataChannel.prototype, 'onmessage', {
    configurable: true,
    get() {
      return handler.get.call(this);
    },
    set(value) {
      if (!this.__probed) {
        this.__probed = true;
        this.addEventListener('message', (e) => {
          const at = now();
          probe.messages.push(at);
          const text = e.data instanceof ArrayBuffer ? latin1.decode(e.data) : '';
          if (text.includes('"type":"hand"') && text.includes('"raised":true')) track('hand');
          if (text.includes('"type":"chat"')) {
            for (const [, id] of text.matchAll(burstMessage)) probe.chat.arrived[id] ??= at;
          }
        });
      }
      handler.set.call(this, value);
    },
  });

  const NativePeerConnection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeerConnection {
    constructor(...args) {
      super(...args);
      probe.peerConnections.push(this);
    }
  };

  // --- Chat bursts: the first frame that shows each message, while a burst is watched.
  let chatWatch = null;
  probe.watchChat = (on) => {
    chatWatch?.disconnect();
    chatWatch = null;
    if (!on) return;
    const seen = (node) => {
      const found = [];
      for (const [, id] of (node.textContent ?? '').matchAll(burstMessage)) {
        if (!(id in probe.chat.drawn)) {
          probe.chat.drawn[id] = null;
          found.push(id);
        }
      }
      if (found.length > 0) {
        afterNextFrame((at) => found.forEach((id) => (probe.chat.drawn[id] = at)));
      }
    };
    chatWatch = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') seen(record.target);
        else record.addedNodes.forEach(seen);
      }
    });
    chatWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
  };

  /** Every node of the page: elements, text and those in shadow trees. */
  probe.domNodes = () => {
    let count = 0;
    const walk = (root) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        count += 1;
        if (node.shadowRoot) walk(node.shadowRoot);
      }
    };
    walk(document.documentElement);
    return count;
  };

  // --- Class-state polls, and chat loads: a busy server may answer one before its packets come.
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    const reply = nativeFetch.call(this, input, init);
    const path = new URL(url, location.href).pathname;
    if (/\/api\/classroom\/[^/]+\/chat$/.test(path) && (init?.method ?? 'GET') === 'GET') {
      reply.then(
        (r) =>
          r
            .clone()
            .text()
            .then((text) => {
              const at = now();
              for (const [, id] of text.matchAll(burstMessage)) probe.chat.arrived[id] ??= at;
            }),
        () => {},
      );
    }
    if (/\/api\/classroom\/[^/]+\/state$/.test(path)) {
      const poll = { at: now(), replied: null };
      probe.polls.push(poll);
      reply.then(
        () => (poll.replied = now()),
        () => (poll.replied = now()),
      );
    }
    return reply;
  };

  // --- React commits. A fiber rendered in a commit when it was reached through a changed child
  // list and did work (React's PerformedWork flag); untouched subtrees keep their old fibers. The
  // walk stops at the class screen: what rendered below it is not asked, and walking the stage's
  // changed tiles on every commit was the probe's own work in the events' script.
  const PERFORMED_WORK = 1;
  // The class screen is the component handed the class's API client and admission.
  const isClassScreen = (fiber) =>
    fiber.tag === 0 &&
    fiber.memoizedProps !== null &&
    typeof fiber.memoizedProps === 'object' &&
    'api' in fiber.memoizedProps &&
    'admission' in fiber.memoizedProps;

  function classScreenRendered(fiber) {
    if (isClassScreen(fiber)) return (fiber.flags & PERFORMED_WORK) !== 0;
    const before = fiber.alternate;
    if (before !== null && before.child === fiber.child) return false;
    for (let child = fiber.child; child !== null; child = child.sibling) {
      if (classScreenRendered(child)) return true;
    }
    return false;
  }

  let rendererCount = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      rendererCount += 1;
      this.renderers.set(rendererCount, renderer);
      return rendererCount;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const commit = { at: now(), classScreen: classScreenRendered(root.current) };
      probe.commits.push(commit);
      drawn(commit);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };

  // --- Startup: first contentful paint, and the first frame with the home screen's (or the
  // baseline screen's) "Join a class", stamped when that frame's rendering is done.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.fcp ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  // --- The page's frame rate. Desktop Chromium draws a page that plays two or more videos at the
  // videos' frame rate (viz's VideoConferenceMatcher): the crowd's 10 fps cameras would hold the
  // class page at 30 frames a second, and every event would wait up to 33 ms for its frame. A
  // phone draws at 60, and Chromium on Android has no such rule. One more video that changes 60
  // times a second, a pixel in a corner, brings the page back to a phone's frame rate. Its frames
  // are drawn and sent from a worker, straight into a track: a canvas on the page, painted by a
  // timer and captured, tripled an idle class page's main-thread time at 4×.
  const pacerWorker = `onmessage = (message) => {
    const writer = message.data.getWriter();
    const canvas = new OffscreenCanvas(2, 2);
    const draw = canvas.getContext('2d');
    let frame = 0;
    setInterval(() => {
      frame += 1;
      draw.fillStyle = frame % 2 ? '#000' : '#111';
      draw.fillRect(0, 0, 2, 2);
      const picture = new VideoFrame(canvas, { timestamp: (frame * 1e6) / 60 });
      writer.write(picture).finally(() => picture.close());
    }, 1000 / 60);
  };`;
  probe.pace = () => {
    const track = new MediaStreamTrackGenerator({ kind: 'video' });
    const source = URL.createObjectURL(new Blob([pacerWorker], { type: 'text/javascript' }));
    new Worker(source).postMessage(track.writable, [track.writable]);
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = new MediaStream([track]);
    video.style.cssText =
      'position:fixed;right:0;bottom:0;width:1px;height:1px;pointer-events:none';
    document.documentElement.appendChild(video);
    return video.play();
  };

  function watchHome() {
    if (document.querySelector('[aria-label="Join a class"]')) {
      afterTask((at) => (probe.homeVisibleAt = at));
      return;
    }
    requestAnimationFrame(watchHome);
  }
  requestAnimationFrame(watchHome);
})();
