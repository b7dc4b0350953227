// Runs in the app's page before any of its scripts (Playwright's init script) and records, on
// the page's own clock, what the class-screen benchmark reads back from window.__probe:
// - for each speaking change (a SpeakersChanged signal message) and each hand raise (a "hand"
//   data packet): when it arrived, when the task that handled it ended (the script it cost) and
//   when the next frame after it ended (style, layout and paint included);
// - React's commits, and in which of them the class screen rendered, through the hook that
//   React DevTools uses: React calls it in production builds too;
// - the class-state polls (fetches of ".../state"), and when "Join a class" first showed.
(() => {
  const now = () => performance.now();
  const probe = {
    events: [],
    commits: [],
    polls: [],
    messages: [],
    homeVisibleAt: null,
  };
  window.__probe = probe;

  // A message posted now is delivered once the current task and its microtasks are done.
  function afterTask(done) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done(now());
    };
    channel.port2.postMessage(0);
  }

  function track(kind) {
    const event = { kind, at: now(), scriptEnd: null, frameEnd: null, commits: 0, classRenders: 0 };
    probe.events.push(event);
    const endScript = (at) => {
      if (event.scriptEnd === null) event.scriptEnd = at;
    };
    afterTask(endScript);
    // A frame may start before the task is over; its callbacks then mark the end of script.
    requestAnimationFrame(() => {
      endScript(now());
      afterTask((at) => (event.frameEnd = at));
    });
  }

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
          probe.messages.push(now());
          const text = e.data instanceof ArrayBuffer ? latin1.decode(e.data) : '';
          if (text.includes('"type":"hand"') && text.includes('"raised":true')) track('hand');
        });
      }
      handler.set.call(this, value);
    },
  });

  // --- Class-state polls.
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    const reply = nativeFetch.call(this, input, init);
    if (/\/api\/classroom\/[^/]+\/state$/.test(new URL(url, location.href).pathname)) {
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
  // list and did work (React's PerformedWork flag); untouched subtrees keep their old fibers.
  const PERFORMED_WORK = 1;
  const componentTags = new Set([0, 1, 11, 14, 15]);
  // The class screen is the component handed the class's API client and admission.
  const isClassScreen = (fiber) =>
    fiber.tag === 0 &&
    fiber.memoizedProps !== null &&
    typeof fiber.memoizedProps === 'object' &&
    'api' in fiber.memoizedProps &&
    'admission' in fiber.memoizedProps;

  function rendered(fiber, found) {
    if (componentTags.has(fiber.tag) && fiber.flags & PERFORMED_WORK) {
      found.components += 1;
      if (isClassScreen(fiber)) found.classScreen = true;
    }
    const before = fiber.alternate;
    if (before !== null && before.child === fiber.child) return;
    for (let child = fiber.child; child !== null; child = child.sibling) rendered(child, found);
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
      const found = { components: 0, classScreen: false };
      rendered(root.current, found);
      probe.commits.push({
        at: now(),
        components: found.components,
        classScreen: found.classScreen,
      });
      for (const event of probe.events) {
        if (event.scriptEnd !== null) continue;
        event.commits += 1;
        if (found.classScreen) event.classRenders += 1;
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };

  // --- First frame with the home screen's (or the baseline screen's) "Join a class".
  function watchHome() {
    if (document.querySelector('[aria-label="Join a class"]')) {
      probe.homeVisibleAt = now();
      return;
    }
    requestAnimationFrame(watchHome);
  }
  requestAnimationFrame(watchHome);
})();
