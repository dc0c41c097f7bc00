// The JavaScript texts that the app evaluates in the game page. Each runs only in a document of the
// origin the bridge is bound to: a page that navigated elsewhere must neither receive the app's
// messages (purchase tokens among them) nor be given the bridge.
import { JAVASCRIPT_BRIDGE_CALL, JAVASCRIPT_BRIDGE_OBJECT } from '../platform/javascript_bridge';

export const BRIDGE_HANDLER_NAME = 'globalBridge';

const BRIDGE_CALL = `window.${JAVASCRIPT_BRIDGE_OBJECT}.${JAVASCRIPT_BRIDGE_CALL}(${JSON.stringify(BRIDGE_HANDLER_NAME)}, `;

/**
 * The page's "invokeNativeAction": hands the handler a text as its one argument, and spreads
 * anything else into separate arguments (an array into its items); returns nothing. The receiver
 * joins the arguments, so a text reads the same as spread into its characters, which would throw
 * a RangeError for a long one (an argument per character) and cost the page a call argument each.
 */
export const BRIDGE_FUNCTION_SOURCE =
  `function (message) { if (typeof message === 'string') ${BRIDGE_CALL}message); ` +
  `else ${BRIDGE_CALL}...message); }`;

/** Assigns one page global. */
export function globalAssignmentScript(origin: string, name: string, expression: string): string {
  return originGuarded(origin, `window.${name} = ${expression};`);
}

/** Hands one envelope, given as JSON text, to the page's `receiveNativeCallback` as an object. */
export function outboundScript(origin: string, messageJson: string): string {
  return originGuarded(origin, `window.receiveNativeCallback(${asScriptExpression(messageJson)});`);
}

function originGuarded(origin: string, body: string): string {
  const expected = JSON.stringify(origin);
  // `location` is one of the globals a page cannot replace. The throw makes the evaluation fail, so
  // the app learns that nothing was delivered.
  return `if (location.origin !== ${expected}) { throw new Error("Not a page of " + ${expected}); }\n${body}`;
}

// JSON text is a JavaScript expression except on engines older than ES2019, which end a string
// literal at U+2028 and U+2029; escaped, they read the same everywhere.
function asScriptExpression(json: string): string {
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
