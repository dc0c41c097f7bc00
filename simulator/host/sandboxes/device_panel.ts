// The device panel's controls over the phone's services: the sections of the side panel and the
// script behind them. They call the host like the app does, with the run's token.
import type { SimulatedOs } from '../../libraries/channel_protocol';
import { CHANNEL_PRELUDE } from '../device_page_script';

/** Sign in with Apple exists on iOS only: there the panel has its answer too. */
const APPLE_SIGN_IN_CHOICE = `<br />
      <label>Sign in with Apple <select id="sim-apple-sign-in-answer">
        <option value="sheet">show the sheet</option><option value="continue">continue</option>
        <option value="cancel">cancel</option></select></label>`;

/**
 * Builds the markup for one system; only the Apple choice depends on os. The element ids are the
 * contract with SERVICE_PANEL_SCRIPT, which looks them up by name, so an id has to change in both
 * places. The option values are a second contract, with the tables and checks in
 * registerPanelMethods: "account", for instance, is a key of SIGN_IN_ANSWERS. A sign-in, Apple or
 * biometric value without an entry there is taken as null, which brings the sheet or prompt back
 * instead of reporting an error.
 */
export function servicePanelHtml(os: SimulatedOs): string {
  // The selects have no form around them and no button to apply them: each sends its value when it
  // changes. Only the push fields are gathered and sent together, on submit.
  return `
    <section>
      <h2>Send a push</h2>
      <form id="sim-push-form">
        <input id="sim-push-body" type="text" placeholder="Body" autocomplete="off" />
        <input id="sim-push-server" type="url" placeholder="server (universe URL)" autocomplete="off" />
        <input id="sim-push-from" type="text" placeholder="fromName" autocomplete="off" />
        <label><input id="sim-push-launch" type="checkbox" /> as the message that launches the app</label>
        <label><input id="sim-push-opened" type="checkbox" /> as a notification tapped with the app in the background</label>
        <button id="sim-send-push" type="submit">Send push</button>
      </form>
    </section>
    <section>
      <h2>Next answers</h2>
      <label>Store <select id="sim-store-answer">
        <option value="">show the sheet</option><option value="buy">Buy</option><option value="cancel">Cancel</option>
        <option value="pending">Pending</option><option value="decline">Decline</option></select></label><br />
      <label>Notification permission <select id="sim-push-permission">
        <option value="authorized">allow</option><option value="denied">deny</option>
        <option value="prompt">show the prompt</option></select></label><br />
      <label>Google sign-in <select id="sim-sign-in-answer">
        <option value="chooser">show the chooser</option><option value="account">first account</option>
        <option value="cancel">cancel</option><option value="error">error</option>
        <option value="unknownToken">a token the login service rejects</option></select></label>${os === 'ios' ? APPLE_SIGN_IN_CHOICE : ''}<br />
      <label>Biometrics <select id="sim-biometric-outcome">
        <option value="prompt">show the prompt</option><option value="success">success</option>
        <option value="failure">not recognised</option><option value="canceled">cancelled</option>
        <option value="lockout">locked out</option></select></label><br />
      <label>Game server's api/purchase <select id="sim-purchase-answer">
        <option value="">accept</option><option value="error">error with a text</option>
        <option value="errorNoText">error without a text</option></select></label>
    </section>
    <section>
      <h2>Store</h2>
      <button id="sim-store-age" type="button">Advance 3 days</button>
      <span style="font-size:11px">Google Play refunds what is neither consumed nor acknowledged by then.</span>
    </section>
    <section>
      <h2>Web view</h2>
      <button id="sim-kill-web-content" type="button">Kill web content</button>
    </section>
    <section>
      <h2>What the servers recorded</h2>
      <button id="sim-show-records" type="button">Show</button>
      <pre id="sim-records" style="white-space:pre-wrap;font-size:11px;max-height:300px;overflow:auto"></pre>
    </section>`;
}

/**
 * Needs the markup of servicePanelHtml in the page before it runs, since it attaches its listeners
 * at once. The prelude comes first because byId and call are used here without being defined here.
 * The push form's default submit is prevented, as it would reload the page. The third argument of
 * choice is the parameter name the host reads, and it differs: "outcome" for biometrics, "mode"
 * for purchases, "answer" elsewhere. The Apple select is looked up before it is wired because
 * Android's markup lacks it. Records are written as textContent, so markup inside them shows as
 * plain text.
 */
export const SERVICE_PANEL_SCRIPT = `
(() => {
${CHANNEL_PRELUDE}  byId('sim-push-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void call('panel.push', {
      body: byId('sim-push-body').value,
      server: byId('sim-push-server').value.trim(),
      fromName: byId('sim-push-from').value,
      launch: byId('sim-push-launch').checked,
      opened: byId('sim-push-opened').checked,
    });
  });
  const choice = (id, method, name) =>
    byId(id).addEventListener('change', (event) => void call(method, { [name]: event.target.value }));
  choice('sim-store-answer', 'panel.storeAnswer', 'answer');
  choice('sim-push-permission', 'panel.pushPermission', 'answer');
  choice('sim-sign-in-answer', 'panel.signInAnswer', 'answer');
  if (byId('sim-apple-sign-in-answer')) choice('sim-apple-sign-in-answer', 'panel.appleSignInAnswer', 'answer');
  choice('sim-biometric-outcome', 'panel.biometricOutcome', 'outcome');
  choice('sim-purchase-answer', 'panel.purchaseAnswer', 'mode');
  byId('sim-store-age').addEventListener('click', () => void call('panel.storeAge', { days: 3 }));
  byId('sim-kill-web-content').addEventListener('click', () => void call('panel.killWebContent'));
  byId('sim-show-records').addEventListener('click', async () => {
    const answer = await call('panel.records');
    byId('sim-records').textContent = JSON.stringify(answer.result ?? answer.error, null, 2);
  });
})();
`;
