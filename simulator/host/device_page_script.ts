// The device page's own script (not the app's): the clock, the navigation bar, the closed-app
// screen and the side panel. The Back key is handed to the app's system-back adapter as a DOM
// event; the adapter answers with another when no screen of the app took it.
import {
  DEVICE_BACK_EVENT,
  APP_CLOSED_EVENT,
  CHANNEL_GLOBAL,
  HOST_BINDING,
  HOST_RECEIVER,
} from '../libraries/channel_protocol';

/**
 * The device page's first script: its line to the host. Calls go up through the DevTools binding
 * and come back, like events, through the receiver the host evaluates. A notice is a call without
 * an answer: only its failure comes back, as a warning. A listener's failure is thrown on its own,
 * so it cannot keep the event from the other listeners. A watch sees the app's calls and notices
 * from its start until the app is quiet: every call it waits on answered (those open at its
 * start too, when asked), then a frame drawn and the page idle (no task waiting, the app's
 * scheduled renders and timers run) without another. The device page's own calls and a web
 * view's receipts for its drawn frames are no doing of the app, though a call of the app may wait
 * behind one.
 */
export const CHANNEL_RUNTIME_SCRIPT = `
(() => {
  const up = window[${JSON.stringify(HOST_BINDING)}];
  if (typeof up !== 'function') return;
  const pending = new Map();
  const listeners = new Map();
  const watches = new Set();
  const ownCall = (method) => /^(panel|device)\\./.test(method) || method === 'webview.frameShown';
  // A view's close is answered once its tab is gone, and nothing of the app waits on that answer.
  const waitedOn = (method) => method !== 'webview.close';
  let nextCall = 1;
  const send = (message) => up(JSON.stringify(message));
  Object.defineProperty(window, ${JSON.stringify(HOST_RECEIVER)}, {
    value: (message) => {
      if (message.reply !== undefined) {
        const waiting = pending.get(message.reply);
        pending.delete(message.reply);
        for (const watch of watches) watch.open.delete(message.reply);
        if (waiting) waiting.settle(message.answer);
        return;
      }
      if (message.noticeFailed !== undefined) {
        console.warn(message.noticeFailed + ' failed: ' + message.error.code + ' ' + message.error.message);
        return;
      }
      for (const listener of [...(listeners.get(message.event) || [])]) {
        try {
          listener(message.data);
        } catch (error) {
          setTimeout(() => { throw error; });
        }
      }
    },
  });
  const channel = {
    call: (method, params = {}) =>
      new Promise((resolve) => {
        const id = nextCall++;
        pending.set(id, { settle: resolve, method });
        for (const watch of watches) {
          if (waitedOn(method)) watch.open.add(id);
          if (!ownCall(method)) watch.methods.push(method);
        }
        send({ call: id, method, params });
      }),
    notify: (method, params = {}) => {
      if (!ownCall(method)) for (const watch of watches) watch.methods.push(method);
      send({ notice: method, params });
    },
    watch: ({ openToo = false } = {}) => {
      const open = [...pending]
        .filter(([, { method }]) => (openToo || ownCall(method)) && waitedOn(method))
        .map(([id]) => id);
      const watch = { methods: [], open: new Set(open) };
      watches.add(watch);
      return new Promise((resolve) => {
        const check = (seen) =>
          requestAnimationFrame(() =>
            requestIdleCallback(
              (idle) => {
                const moved = idle.didTimeout || watch.open.size > 0 || watch.methods.length !== seen;
                if (moved) return check(watch.methods.length);
                watches.delete(watch);
                resolve(watch.methods);
              },
              { timeout: 1000 },
            ),
          );
        check(0);
      });
    },
    /** The methods of the calls still waiting for their answer, oldest first. */
    openCalls: () => [...pending.values()].map(({ method }) => method),
    on: (event, listener) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = (data) => listener(data);
      set.add(entry);
      if (set.size === 1) send({ listening: event, on: true });
      return () => {
        if (!set.delete(entry) || set.size > 0) return;
        send({ listening: event, on: false });
      };
    },
  };
  Object.defineProperty(window, ${JSON.stringify(CHANNEL_GLOBAL)}, { value: Object.freeze(channel) });
})();
`;

/** The start of every other script of the device page: its channel to the host. */
export const CHANNEL_PRELUDE = `
  const { call, on, watch } = window[${JSON.stringify(CHANNEL_GLOBAL)}];
  const byId = (id) => document.getElementById(id);
`;

/** How near the screen's left edge an iPhone's back swipe starts, in CSS pixels (UIKit's margin). */
export const EDGE_SWIPE_START_PX = 20;

export const DEVICE_PAGE_SCRIPT = `
(() => {
${CHANNEL_PRELUDE}
  const clock = byId('sim-clock');
  const tick = () => { clock.textContent = new Date().toTimeString().slice(0, 5); };
  tick();
  setInterval(tick, 15000);

  let closed = false;
  byId('sim-back')?.addEventListener('click', () => {
    // Calls open at the press count too: a step back may be queued behind one of them.
    const quiet = watch({ openToo: true });
    if (!closed) window.dispatchEvent(new Event(${JSON.stringify(DEVICE_BACK_EVENT)}));
    // The handlers ran in the dispatch, and a closing app said so in it; what they started is done
    // once the app is quiet again.
    const outcome = closed ? 'closed' : 'taken';
    void quiet.then((calls) => call('device.backAnswered', { outcome, calls }));
  });
  // The iPhone has no Back key: its Back is a swipe from the screen's left edge, answered like a
  // press of the key once the app is quiet after the swipe ends.
  if (!byId('sim-back')) {
    const screen = byId('sim-app');
    let fromEdge = false;
    screen.addEventListener('pointerdown', (event) => {
      fromEdge = event.clientX - screen.getBoundingClientRect().left <= ${EDGE_SWIPE_START_PX};
    }, true);
    window.addEventListener('pointerup', () => {
      if (!fromEdge) return;
      fromEdge = false;
      const quiet = watch({ openToo: true });
      void quiet.then((calls) => call('device.backAnswered', { outcome: 'taken', calls }));
    }, true);
  }
  on('device.quiet', ({ id }) => {
    void watch({ openToo: true }).then((calls) => call('device.quietAnswered', { id, calls }));
  });
  window.addEventListener(${JSON.stringify(APP_CLOSED_EVENT)}, () => {
    closed = true;
    byId('sim-app').hidden = true;
    byId('sim-closed').hidden = false;
    void call('app.closed');
  });
  byId('sim-reopen').addEventListener('click', () => void call('app.restart'));
  byId('sim-restart').addEventListener('click', () => void call('app.restart'));
  byId('sim-os').addEventListener('change', (event) => void call('app.restart', { os: event.target.value }));
  byId('sim-link-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const url = byId('sim-link-input').value.trim();
    if (url) void call('links.open', { url });
  });
})();
`;
