// The device page: a phone drawn around the app's web build, with the host's controls beside it.
// The app's `#root` sits inside the phone's screen; the exported index.html gives the scripts and
// styles that mount it.
import { BOOT_CONFIG_ELEMENT_ID, type BootConfig } from '../libraries/channel_protocol';
import { CHANNEL_RUNTIME_SCRIPT, DEVICE_PAGE_SCRIPT } from './device_page_script';
import { DEVICE_PAGE_STYLE } from './device_page_style';
import { SERVICE_PANEL_SCRIPT, servicePanelHtml } from './sandboxes/device_panel';
import { SHEET_LAYER_SCRIPT } from './sandboxes/sheet_layer_script';
import { INSPECTOR_PANEL_HTML, INSPECTOR_PANEL_SCRIPT } from './inspector/inspector_panel';

// Android's status bar: the clock on the left, signal and battery on the right.
const ANDROID_STATUS_BAR = `<div id="sim-status-bar"><span id="sim-clock"></span><span id="sim-status-icons" aria-hidden="true">&#9650; &#9646;&#9646;&#9646; 100%</span></div>`;

// An iPhone's: the clock left of the camera's island, signal bars, Wi-Fi and the battery right of it.
const IOS_STATUS_BAR = `<div id="sim-status-bar"><span id="sim-clock"></span><span id="sim-island" aria-hidden="true"></span><span id="sim-status-icons" aria-hidden="true"><span class="sim-signal"><i></i><i></i><i></i><i></i></span><span class="sim-wifi"></span><span class="sim-battery"><span></span></span></span></div>`;

// Android's navigation bar has a Back key.
const ANDROID_NAV_BAR = `<div id="sim-nav-bar">
        <button id="sim-back" type="button" aria-label="Back" title="Back">&#9664;</button>
        <button id="sim-home" type="button" aria-label="Home" title="Home" disabled>&#9679;</button>
        <button id="sim-recents" type="button" aria-label="Recent apps" title="Recent apps" disabled>&#9632;</button>
      </div>`;

// An iPhone has no navigation bar and no Back at all: only the home indicator over the screen's foot.
const HOME_INDICATOR = `<div id="sim-home-indicator" aria-hidden="true"><span></span></div>`;

export function renderDevicePage(appIndexHtml: string | null, boot: BootConfig): string {
  const app = appIndexHtml ? appTags(appIndexHtml) : { head: '', body: '' };
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Phone simulator</title>
<script id="sim-channel-script">${CHANNEL_RUNTIME_SCRIPT}</script>
${app.head}
<style id="sim-device-style">${DEVICE_PAGE_STYLE}</style>
<script id="${BOOT_CONFIG_ELEMENT_ID}" type="application/json">${scriptSafeJson(boot)}</script>
</head>
<body>
<div id="sim-device">
  <div id="sim-phone" data-os="${boot.os}">
    <div id="sim-screen" data-os="${boot.os}">
      ${boot.os === 'ios' ? IOS_STATUS_BAR : ANDROID_STATUS_BAR}
      <div id="sim-app"><div id="root"></div></div>
      <div id="sim-sheets" aria-live="polite"></div>
      <div id="sim-closed" hidden>
        <p>The app is closed.</p>
        <button id="sim-reopen" type="button">Open the app</button>
      </div>
      ${boot.os === 'ios' ? HOME_INDICATOR : ANDROID_NAV_BAR}
    </div>
  </div>
  <aside id="sim-panel">
    <h1>Device</h1>
    <section>
      <h2>Open a link</h2>
      <form id="sim-link-form">
        <input id="sim-link-input" type="url" placeholder="https://..." autocomplete="off" spellcheck="false" />
        <button id="sim-open-link" type="submit">Open link</button>
      </form>
    </section>
    <section>
      <h2>App</h2>
      <button id="sim-restart" type="button">Restart app</button>
      <label>Phone <select id="sim-os">
        <option value="android"${boot.os === 'android' ? ' selected' : ''}>Android</option>
        <option value="ios"${boot.os === 'ios' ? ' selected' : ''}>iPhone</option></select></label>
    </section>${servicePanelHtml(boot.os)}${INSPECTOR_PANEL_HTML}
  </aside>
</div>
<script id="sim-device-script">${DEVICE_PAGE_SCRIPT}</script>
<script id="sim-panel-script">${SERVICE_PANEL_SCRIPT}</script>
<script id="sim-sheet-script">${SHEET_LAYER_SCRIPT}</script>
<script id="sim-inspector-script">${INSPECTOR_PANEL_SCRIPT}</script>
${app.body}
</body>
</html>
`;
}

/** The styles and links of the exported head, and its scripts, in their order. */
export function appTags(indexHtml: string): { head: string; body: string } {
  const head = [...indexHtml.matchAll(/<style\b[^>]*>[\s\S]*?<\/style>|<link\b[^>]*>/gi)].map(
    (match) => match[0],
  );
  const scripts = [...indexHtml.matchAll(/<script\b[^>]*>[\s\S]*?<\/script>/gi)].map((match) => match[0]);
  return { head: head.join('\n'), body: scripts.join('\n') };
}

/** JSON that cannot end its script element or open a comment inside it. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
