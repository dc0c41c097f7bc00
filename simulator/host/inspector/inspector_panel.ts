// The device panel's inspector: what crossed the page bridge (with a filter), the app's log lines
// (with a level filter) and the store's purchases (with the store's refund and resend), exportable
// as JSON. Drawn while it is open; every value from the page or the app is set as text, never as
// markup.
import { CHANNEL_PRELUDE } from '../device_page_script';

/**
 * The ids here are the script's only handle on this markup, so an id renamed on one side breaks
 * the other. Both table bodies start empty and are filled row by row; the bridge table's headings
 * and its nth-child rules count on the order in which drawBridge adds cells: number, time,
 * direction, method, data, sender, verdict. A column put in before data would move the 40% width
 * and the wrapping rules onto the wrong cells. The option values must match the entries of LEVELS,
 * because drawLog looks up the chosen one there. The details element starts closed, so nothing is
 * fetched until it is opened.
 */
export const INSPECTOR_PANEL_HTML = `
    <section>
      <style>
        /* Page texts have long unbroken runs (JSON, tokens, URLs): they wrap inside the panel, the
           widest taking the most room; number and time stay whole. */
        #sim-inspector table { width: 100%; }
        #sim-inspector th { text-align: left; }
        #sim-inspector td { padding: 1px 3px; overflow-wrap: anywhere; }
        #sim-bridge td:nth-child(-n+2) { white-space: nowrap; }
        #sim-bridge td:nth-child(3) { overflow-wrap: break-word; }
        #sim-bridge th:nth-child(5) { width: 40%; }
        #sim-inspector pre, #sim-inspector summary { overflow-wrap: anywhere; }
      </style>
      <details id="sim-inspector">
        <summary><h2 style="display:inline">Inspector</h2></summary>
        <h3>Bridge</h3>
        <input id="sim-bridge-filter" type="search" placeholder="filter: method, origin, data, refused" autocomplete="off" />
        <table id="sim-bridge" style="font-size:11px;border-collapse:collapse">
          <thead><tr><th>#</th><th>time</th><th>direction</th><th>method</th><th>data</th><th>sender</th><th>verdict</th></tr></thead>
          <tbody></tbody>
        </table>
        <h3>Log</h3>
        <label>Level <select id="sim-log-level">
          <option value="FINE">FINE and up</option><option value="INFO">INFO and up</option>
          <option value="WARNING">WARNING and up</option><option value="SEVERE">SEVERE</option></select></label>
        <pre id="sim-log" style="white-space:pre-wrap;font-size:11px;max-height:240px;overflow:auto"></pre>
        <h3>Store purchases</h3>
        <table id="sim-transactions" style="font-size:11px">
          <thead><tr><th>product</th><th>token</th><th>state</th><th></th></tr></thead>
          <tbody></tbody>
        </table>
        <button id="sim-inspector-export" type="button">Export JSON</button>
      </details>
    </section>`;

/**
 * The prelude has to bring byId and call into scope, and the markup must exist first, since the
 * elements are looked up as this runs. Opening the panel fetches at once, then every 500 ms;
 * closing it clears the timer. An answer without a result leaves the last data standing, for
 * drawing and export alike. The filter and level redraw from that data without a call. A log
 * line's level is the text before its first colon: with WARNING chosen (index 2), INFO (1) is
 * hidden, while an unknown level (-1) still shows. Backslashes are doubled because this is itself
 * a template literal.
 */
export const INSPECTOR_PANEL_SCRIPT = `
(() => {
${CHANNEL_PRELUDE}
  const FOLD_AT = 120;
  const LEVELS = ['FINE', 'INFO', 'WARNING', 'SEVERE'];
  const REFRESH_MS = 500;
  let latest = { bridge: [], logs: [], transactions: [] };

  const cell = (row, content) => {
    const td = document.createElement('td');
    if (typeof content === 'string') td.textContent = content;
    else td.append(content);
    td.style.verticalAlign = 'top';
    row.append(td);
    return td;
  };
  // Long data shows its start; the whole text is one click away.
  const folded = (text) => {
    if (text.length <= FOLD_AT) {
      const span = document.createElement('span');
      span.textContent = text;
      return span;
    }
    const details = document.createElement('details');
    details.className = 'sim-folded';
    const summary = document.createElement('summary');
    summary.textContent = text.slice(0, FOLD_AT) + '… (' + text.length + ' characters)';
    const full = document.createElement('pre');
    full.style.whiteSpace = 'pre-wrap';
    full.textContent = text;
    details.append(summary, full);
    return details;
  };
  const verdictOf = (entry) => {
    if (entry.flag) return '⚠ ' + entry.flag.text;
    if (entry.direction === 'pageToApp') return entry.refused === null ? '' : 'refused: ' + entry.refused;
    if (entry.delivered === null) return 'sent';
    return entry.delivered ? 'delivered' : 'not delivered: ' + entry.refused;
  };
  const senderOf = (entry) =>
    entry.frame ? entry.frame.origin + (entry.frame.isMainFrame ? ' (main frame)' : ' (frame ' + entry.frame.url + ')') : '';
  const dataText = (entry) => {
    if (entry.kind === 'flag') return '';
    if (entry.kind === 'global') return entry.text;
    if (entry.method === null) return entry.text;
    return JSON.stringify(entry.data);
  };

  const drawBridge = () => {
    const needle = byId('sim-bridge-filter').value.trim().toLowerCase();
    const body = byId('sim-bridge').tBodies[0];
    const rows = [];
    for (const entry of latest.bridge) {
      const verdict = verdictOf(entry);
      const sender = senderOf(entry);
      const data = dataText(entry);
      const direction = entry.direction === 'pageToApp' ? 'page → app' : 'app → page';
      const method = entry.kind === 'flag' ? 'mistake' : (entry.kind === 'global' ? 'global ' : '') + (entry.method === null ? '(unreadable)' : entry.method);
      const haystack = [direction, method, data, sender, verdict].join(' ').toLowerCase();
      if (needle && !haystack.includes(needle)) continue;
      const row = document.createElement('tr');
      row.className = 'sim-bridge-row';
      row.dataset.seq = String(entry.seq);
      row.dataset.direction = entry.direction;
      if (entry.refused !== null) row.dataset.refused = 'true';
      if (entry.flag) row.dataset.flag = entry.flag.kind;
      cell(row, String(entry.seq));
      cell(row, entry.time.slice(11, 23));
      cell(row, direction);
      cell(row, method);
      cell(row, folded(data));
      cell(row, sender);
      cell(row, verdict);
      rows.push(row);
    }
    // Folds the reader opened stay open across redraws.
    const open = new Set([...body.querySelectorAll('tr')].filter((row) => row.querySelector('details[open]')).map((row) => row.dataset.seq));
    body.replaceChildren(...rows);
    for (const row of rows) if (open.has(row.dataset.seq)) row.querySelector('details')?.setAttribute('open', '');
  };

  const drawLog = () => {
    const floor = LEVELS.indexOf(byId('sim-log-level').value);
    const shown = latest.logs.filter((line) => {
      const level = LEVELS.indexOf(line.slice(0, line.indexOf(':')));
      return level < 0 || level >= floor;
    });
    const log = byId('sim-log');
    const text = shown.join('\\n');
    if (log.textContent !== text) log.textContent = text;
  };

  const drawTransactions = () => {
    const body = byId('sim-transactions').tBodies[0];
    const rows = latest.transactions.map((purchase) => {
      const row = document.createElement('tr');
      row.className = 'sim-transaction-row';
      row.dataset.token = purchase.token;
      row.dataset.state = purchase.state;
      cell(row, purchase.productId);
      cell(row, purchase.token.length > 24 ? purchase.token.slice(0, 24) + '…' : purchase.token);
      cell(row, purchase.state);
      const actions = cell(row, '');
      if (purchase.state === 'owned' || purchase.state === 'completed' || purchase.state === 'pending') {
        const refund = document.createElement('button');
        refund.type = 'button';
        refund.className = 'sim-refund';
        refund.textContent = 'Refund';
        refund.addEventListener('click', () => void call('panel.storeRefund', { token: purchase.token }).then(refresh));
        actions.append(refund);
      }
      if (purchase.state === 'owned' || purchase.state === 'completed') {
        const resend = document.createElement('button');
        resend.type = 'button';
        resend.className = 'sim-resend';
        resend.textContent = 'Resend';
        resend.addEventListener('click', () => void call('panel.storeResend', { token: purchase.token }).then(refresh));
        actions.append(resend);
      }
      return row;
    });
    body.replaceChildren(...rows);
  };

  const draw = () => {
    drawBridge();
    drawLog();
    drawTransactions();
  };
  const refresh = async () => {
    const answer = await call('panel.inspector');
    if (!answer.result) return;
    latest = answer.result;
    draw();
  };
  const inspector = byId('sim-inspector');
  let timer = null;
  inspector.addEventListener('toggle', () => {
    clearInterval(timer);
    timer = null;
    if (!inspector.open) return;
    void refresh();
    timer = setInterval(() => void refresh(), REFRESH_MS);
  });
  byId('sim-bridge-filter').addEventListener('input', drawBridge);
  byId('sim-log-level').addEventListener('change', drawLog);
  byId('sim-inspector-export').addEventListener('click', async () => {
    await refresh();
    const blob = new Blob([JSON.stringify(latest, null, 2)], { type: 'application/json' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = 'inspector.json';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 0);
  });
})();
`;
