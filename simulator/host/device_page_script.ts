// The device page's own script (not the app's): the clock, the navigation bar, the closed-app
// screen and the side panel. The Back key is handed to the app's system-back adapter as a DOM
// event; the adapter answers with another when no screen of the app took it.
import {
  DEVICE_BACK_EVENT,
  APP_CLOSED_EVENT,
  BOOT_CONFIG_ELEMENT_ID,
  CHANNEL_CALL_PATH,
  CHANNEL_TOKEN_HEADER,
} from '../libraries/channel_protocol';

/** The start of every script of the device page: its channel to the host, with the run's token. */
export const CHANNEL_PRELUDE = `
  const boot = JSON.parse(document.getElementById(${JSON.stringify(BOOT_CONFIG_ELEMENT_ID)}).textContent);
  const call = (method, params = {}) =>
    fetch(${JSON.stringify(CHANNEL_CALL_PATH)}, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [${JSON.stringify(CHANNEL_TOKEN_HEADER)}]: boot.token },
      body: JSON.stringify({ method, params }),
    }).then((response) => response.json());
  const byId = (id) => document.getElementById(id);
`;

export const DEVICE_PAGE_SCRIPT = `
(() => {
${CHANNEL_PRELUDE}
  const clock = byId('sim-clock');
  const tick = () => { clock.textContent = new Date().toTimeString().slice(0, 5); };
  tick();
  setInterval(tick, 15000);

  let closed = false;
  byId('sim-back')?.addEventListener('click', () => {
    if (!closed) window.dispatchEvent(new Event(${JSON.stringify(DEVICE_BACK_EVENT)}));
  });
  window.addEventListener(${JSON.stringify(APP_CLOSED_EVENT)}, () => {
    closed = true;
    byId('sim-app').hidden = true;
    byId('sim-closed').hidden = false;
    void call('app.closed');
  });
  byId('sim-reopen').addEventListener('click', () => void call('app.restart'));
  byId('sim-restart').addEventListener('click', () => void call('app.restart'));
  byId('sim-link-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const url = byId('sim-link-input').value.trim();
    if (url) void call('links.open', { url });
  });
})();
`;
