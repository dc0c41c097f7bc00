// The game page of a demo universe. It speaks the whole page protocol and lists everything it sends
// and receives, so a person (or a test) can see what the app did.
import { escapeHtml } from './http_helpers';

/**
 * Each value reaches the page by one of two ways, which matters when adding a field. Values shown
 * in the markup are escaped where they are written into it. The two the page's script needs,
 * `newWindowUrl` and `foreignFrameUrl`, go through the JSON block, because the script is a
 * constant text and sees nothing else of this object.
 */
export interface UniversePageFacts {
  /**
   * Used in three places with two encodings: escaped as HTML in the title and heading, and
   * percent-encoded as the mail link's subject. There "A & B" becomes "A%20%26%20B", so its
   * ampersand can't start another mail field.
   */
  name: string;
  /** The universe's own start URL. */
  url: string;
  /** The signed-in account, if the page has a session. */
  account: string | null;
  /**
   * A plain link with no click handler in the script, so following it is an ordinary navigation
   * that leaves this document, and its log, behind.
   */
  selectorUrl: string;
  /** Challenge URLs of the login service, by provider. */
  googleChallengeUrl: string;
  appleChallengeUrl: string;
  loginPageUrl: string;
  /**
   * Opened by `window.open` from a click handler that cancels the link's own "#" navigation, so
   * this exercises a window opened by script, not a followed link.
   */
  newWindowUrl: string;
  /** A page of another origin, embedded to show that the bridge refuses it. */
  foreignFrameUrl: string;
}

/**
 * Returns the whole document as one string. The element ids are a contract with `PAGE_SCRIPT`: it
 * looks them up and attaches listeners at its top level, so a missing id throws there and stops
 * the rest of the script, including the part at its end that says "ready". That part waits for the
 * load event, then for `readyDelay`, then for the bridge: with "?readyDelay=500" the page speaks
 * at the earliest 500 ms after loading, and if no app is found it logs "no-app" instead.
 * `PAGE_SCRIPT` is declared further down, which works because it is read when this function is
 * called, after the module has been evaluated.
 */
export function universePage(facts: UniversePageFacts): string {
  // Escapes the address and the text but not the id, so ids must stay fixed literals like those
  // below. The address stands in double quotes, where a raw quote would end the attribute early.
  const link = (id: string, href: string, text: string) =>
    `<li><a id="${id}" href="${escapeHtml(href)}">${escapeHtml(text)}</a></li>`;
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(facts.name)}</title>
<style>
body { margin: 0; padding: 12px 16px; background: #101820; color: #e8e8e8; font: 14px sans-serif; }
h1 { margin: 4px 0 8px; font-size: 22px; }
button { margin: 2px 4px 2px 0; padding: 6px 10px; }
a { color: #7fd3ff; }
ul { padding-left: 18px; margin: 6px 0; }
#notice { min-height: 20px; padding: 6px; margin: 6px 0; border-radius: 4px; }
#notice.error { background: #5a1d1d; }
#notice.success { background: #1d5a3a; }
#log { font: 11px monospace; padding-left: 18px; max-height: 260px; overflow: auto; }
#log li.out { color: #f3c76b; }
</style></head>
<body>
<h1>${escapeHtml(facts.name)}</h1>
<p id="session">${facts.account ? `Signed in as ${escapeHtml(facts.account)}` : 'Not signed in'}</p>
<div id="notice" role="status"></div>
<div id="store-items"></div>
<div><button id="auth-check" type="button" hidden>Confirm with biometrics</button><span id="auth-result"></span></div>
<ul>
${link('to-selector', facts.selectorUrl, 'Universe selector')}
${link('google-login', facts.googleChallengeUrl, 'Sign in with Google')}
${link('apple-login', facts.appleChallengeUrl, 'Sign in with Apple')}
${link('login-page', facts.loginPageUrl, 'Login page')}
<li><a id="next-level" href="?level=2">Next level (a new page)</a></li>
<li><a id="next-step" href="#">Next step (the same page, by pushState)</a></li>
<li><a id="to-store" href="#store-items">To the store (a # link)</a></li>
<li><a id="new-window" href="#">Open a new window</a></li>
<li><a id="broken-image" href="#">Load a missing image (404)</a></li>
<li><a id="busy-image" href="#">Load an unavailable image (503)</a></li>
<li><a id="toggle-frame" href="#">Show a frame of another origin</a></li>
<li><a id="support-mail" href="mailto:support@demo.test?subject=${encodeURIComponent(facts.name)}">Write to support (another app's link)</a></li>
</ul>
<div id="images"></div>
<div id="frame-slot"></div>
<ol id="log"></ol>
<script id="universe-facts" type="application/json">${JSON.stringify({
    newWindowUrl: facts.newWindowUrl,
    foreignFrameUrl: facts.foreignFrameUrl,
  }).replace(/</g, '\\u003c')}</script>
<script type="module">${PAGE_SCRIPT}</script>
</body></html>
`;
}

/** Where the game servers serve the page-side kit module, the same file a game developer uses. */
export const KIT_MODULE_PATH = '/kit/native_bridge.js';

// A module script runs once the document is parsed, so its receiveNativeCallback is there before any
// relayed request of this page: the app relays nothing until the page has said "ready".
const PAGE_SCRIPT = `
import { NativeBridge } from '${KIT_MODULE_PATH}';

const facts = JSON.parse(document.getElementById('universe-facts').textContent);
const byId = (id) => document.getElementById(id);
const log = (direction, method, data) => {
  const item = document.createElement('li');
  item.className = direction;
  item.dataset.method = method;
  item.textContent = (direction === 'out' ? '> ' : '< ') + method + (data === undefined ? '' : ' ' + JSON.stringify(data));
  byId('log').appendChild(item);
};
const notice = (kind, text) => {
  const element = byId('notice');
  element.className = kind;
  element.textContent = String(text);
};

const bridge = new NativeBridge({ trace: log });
bridge.on('showError', (text) => notice('error', text));
bridge.on('showSuccess', (text) => notice('success', text));
bridge.on('authResult', ({ result }) => (byId('auth-result').textContent = ' ' + result));

// Waits longer than the kit's own wait, as a busy phone may take its time to give the globals.
const withApp = bridge.connected(10000);
void withApp.then((present) => present && bridge.storeItems().then((items) => {
  const slot = byId('store-items');
  slot.textContent = '';
  for (const item of items) {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.productId = item.productId;
    button.textContent = item.name + ' ' + item.localizedPrice;
    button.addEventListener('click', () => void bridge.purchase(item.productId));
    slot.appendChild(button);
  }
}));
void withApp.then((present) => present && bridge.hostFeatures().then((features) => (byId('auth-check').hidden = !features.includes('authCheck'))));

byId('auth-check').addEventListener('click', () => void bridge.authCheck('Confirm the transfer'));
byId('new-window').addEventListener('click', (event) => {
  event.preventDefault();
  window.open(facts.newWindowUrl);
});
byId('next-step').addEventListener('click', (event) => {
  event.preventDefault();
  const step = Number(new URLSearchParams(location.search).get('step')) || 0;
  history.pushState({ step: step + 1 }, '', '?step=' + (step + 1));
});
const addImage = (path) => {
  const image = document.createElement('img');
  image.src = path + '?' + Date.now();
  image.alt = path;
  byId('images').appendChild(image);
};
byId('broken-image').addEventListener('click', (event) => { event.preventDefault(); addImage('/missing.png'); });
byId('busy-image').addEventListener('click', (event) => { event.preventDefault(); addImage('/busy.png'); });
byId('toggle-frame').addEventListener('click', (event) => {
  event.preventDefault();
  const slot = byId('frame-slot');
  if (slot.firstChild) { slot.textContent = ''; return; }
  const frame = document.createElement('iframe');
  frame.id = 'foreign-frame';
  frame.src = facts.foreignFrameUrl;
  frame.style.cssText = 'width:100%;height:120px;border:1px solid #444';
  slot.appendChild(frame);
});

// "?readyDelay=ms" holds the page back, as a slow game page would be; "?holdReady" until
// something calls releaseReady(), as a page busy loading would be for as long as it takes.
const readyParams = new URLSearchParams(location.search);
const readyDelay = Number(readyParams.get('readyDelay')) || 0;
const sayReady = async () => {
  if (await withApp) await bridge.ready();
  else log('out', 'no-app');
};
const whenLoaded = () => {
  if (readyParams.has('holdReady')) window.releaseReady = () => void sayReady();
  else setTimeout(() => void sayReady(), readyDelay);
};
if (document.readyState === 'complete') whenLoaded();
else window.addEventListener('load', whenLoaded);
`;

/** Embedded by another origin's game page: it tries the bridge, which must not answer it. */
export function foreignFramePage(): string {
  // The inline script runs while the page is parsed, so the `frame-log` list has to stand above
  // it. The receiver is installed before the attempt, so an answer that did come would show as
  // "received". One way of sending is tried at most: the function if there is one, otherwise the
  // bridge object, otherwise "no bridge" is logged. A "sent" line means only that the call
  // returned without throwing; a throw is logged as "refused".
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><title>Foreign frame</title></head>
<body style="margin:0;padding:6px;background:#2a2030;color:#ddd;font:12px sans-serif">
<p>A frame of another origin.</p><ol id="frame-log"></ol>
<script>
(() => {
  const log = (text) => { const item = document.createElement('li'); item.textContent = text; document.getElementById('frame-log').appendChild(item); };
  window.receiveNativeCallback = (envelope) => log('received ' + envelope.method);
  const text = JSON.stringify({ method: 'purchase', data: 'from-a-frame' });
  try {
    if (typeof window.invokeNativeAction === 'function') { window.invokeNativeAction(text); log('sent with invokeNativeAction'); }
    else if (window.__nativeBridge) { window.__nativeBridge.callHandler('globalBridge', text); log('sent with the bridge object'); }
    else log('no bridge');
  } catch (error) { log('refused: ' + error); }
})();
</script></body></html>
`;
}
