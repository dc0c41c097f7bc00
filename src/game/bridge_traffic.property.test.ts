// Generated inbound traffic into the game view's own page handlers ("purchase", "authCheck", the
// relay's answers, "ready"), wired to the real purchase flow, store controller and fakes.
import fc from 'fast-check';

import { BRIDGE_HANDLER_NAME } from '../communication/bridge_scripts';
import { formatRecord, onRecord } from '../logging';
import {
  argumentsOf,
  type BridgeCall,
  bridgeCall,
  expectedEnvelope,
  heavyText,
  isStrayAnswer,
  isUniverseTopDocument,
  jsonText,
  logLineProblems,
  sender,
} from '../communication/testing/bridge_traffic';
import {
  checkProperty,
  countGenerated,
  PROPERTY_TIMEOUT_MS,
  quiesce,
  problemsOf,
} from '../testing/properties';
import { PURCHASE_DECLINED } from './purchase_flow';
import { PRODUCTS, PurchaseWorld } from './testing/purchase_world';
import type { WiredGameView } from './testing/wired_game_view';

/**
 * These identifiers count as known in `deliver`: a purchase of one must open exactly one sheet,
 * any other data must be declined.
 */
const PRODUCT_IDS = PRODUCTS.map((product) => product.id);

/**
 * Yields JSON text rather than values, because `gameEnvelope` splices it into the envelope as it
 * stands. The constants are stringified for that reason: a bare product identifier would leave the
 * envelope unreadable as JSON.
 */
const dataText = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .constantFrom(...PRODUCT_IDS, 'com.example.game.none', 'Confirm the purchase', '')
      .map((text) => JSON.stringify(text)),
  },
  { weight: 4, arbitrary: jsonText },
  { weight: 1, arbitrary: heavyText },
);

/** Envelopes of the methods the game view answers, with data of every kind. */
const gameEnvelope = fc
  .tuple(
    fc.constantFrom('ready', 'purchase', 'authCheck', 'apiResponse', 'apiError', 'storePurchase'),
    fc.option(dataText, { freq: 6 }),
  )
  .map(([method, data]) =>
    data === null ? `{"method":"${method}"}` : `{"method":"${method}","data":${data}}`,
  );

/**
 * Three calls in four carry an envelope of a method the game view answers, the fourth is general
 * bridge traffic. `chain` is needed since the arguments are generated from the envelope text
 * already drawn.
 */
const gameCall: fc.Arbitrary<BridgeCall> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ sender, args: gameEnvelope.chain(argumentsOf) }) },
  { weight: 1, arbitrary: bridgeCall },
);

/**
 * Captures what a message could change. The store log is copied, so entries appended later stay
 * out of the earlier snapshot and `deliver` can cut out the new ones by length.
 */
function snapshot(world: PurchaseWorld, view: WiredGameView) {
  const { store, biometrics } = world.fakes;
  return {
    store: [...store.log],
    sheets: store.openSheetCount,
    prompts: biometrics.prompts.length,
    questions: biometrics.questions.length,
    evaluations: view.controller.evaluations.length,
    purchasing: view.purchasing,
    dialogs: view.dialogs.length,
    handlers: view.messageService.handlers,
  };
}

/**
 * Plays the calls one after another into a single game view, so an open purchase or an earlier
 * "ready" carries over to later messages. Broken rules are mostly collected as texts naming the
 * message's index, which lets one run report several.
 */
async function deliver(calls: BridgeCall[]): Promise<string[]> {
  const world = new PurchaseWorld();
  await world.start(null);
  world.own(0);
  const view = world.openView();
  await quiesce();
  const problems: string[] = [];
  const { store, biometrics } = world.fakes;
  let saidReady = false;
  for (const [index, call] of calls.entries()) {
    const where = `message ${index}`;
    // Taken after the previous message has gone quiet, so any difference from the later snapshot
    // belongs to this message alone.
    const before = snapshot(world, view);
    const page = view.document;
    const received = page.received.length;
    // Looked up before the call, because the message may itself be the answer to this request.
    const request = world.unansweredRequest();
    const lines: string[] = [];
    const detach = onRecord((record) => lines.push(formatRecord(record)));
    try {
      // The handler has to return null and must not throw, whatever the arguments or the sender.
      const returned = view.controller.callHandler(BRIDGE_HANDLER_NAME, call.args, call.sender);
      if (returned !== null) problems.push(`${where} returned ${String(returned)}`);
    } catch (error) {
      problems.push(`${where} threw ${String(error)}`);
    }
    // The recorder stays attached until the work has gone quiet, otherwise lines logged by
    // asynchronous steps would be missed.
    await quiesce();
    detach();
    problems.push(...logLineProblems(lines).map((problem) => `${where}: ${problem}`));
    const after = snapshot(world, view);
    const delivered = page.received.slice(received);

    // Null stands for a message to be ignored: it came from another sender, its arguments hold no
    // envelope, or it answers a request that is not waiting.
    const read = isUniverseTopDocument(call.sender) ? expectedEnvelope(call.args) : null;
    const envelope = read && !isStrayAnswer(read, request?.id) ? read : null;
    if (envelope === null) {
      expect(after).toEqual(before);
      continue;
    }
    const { method, data } = envelope;
    // The relay's answer goes to the request the page holds, which it was given after "ready".
    if ((method === 'apiResponse' || method === 'apiError') && request) {
      // The world is told of the answer before the settlements are checked, so that check can take
      // it into account.
      world.noteAnswer(method === 'apiResponse', request.body);
    }
    world.checkSettlements();
    const newLog = after.store.slice(before.store.length);
    if (method === 'ready') saidReady = true;
    // Runs after `saidReady` is updated, since the first "ready" may itself bring the relayed
    // request within the same step.
    if (!saidReady && page.dataOf('apiRequest').length > 0) problems.push(`${where}: relayed before "ready"`);
    if (method === 'purchase') {
      const known = typeof data === 'string' && PRODUCT_IDS.includes(data);
      const bought = newLog.filter((entry) => entry.startsWith('buy '));
      const declined = delivered.some(
        (message) => message.method === 'showError' && message.data === PURCHASE_DECLINED,
      );
      // The state before the message decides which rule applies. A purchase that has just opened
      // its own sheet also leaves `view.purchasing` true and would look like a second one.
      if (before.purchasing) {
        // Another purchase is open: this one is refused alone, the open one keeps its overlay.
        if (bought.length > 0 || !view.purchasing || !declined)
          problems.push(`${where}: a purchase while another is open was not refused alone`);
      } else if (known && (bought.length !== 1 || !view.purchasing)) {
        problems.push(`${where}: no sheet for ${data}`);
      } else if (!known) {
        // The bridge raises the overlay for any data and hands the store an empty identifier when
        // the data is no text. By now the controller must have declined it and lowered the
        // overlay.
        if (bought.length > 0) problems.push(`${where}: a sheet for what is no product`);
        if (view.purchasing) problems.push(`${where}: the overlay stays up for what is no product`);
        if (!declined) problems.push(`${where}: no decline shown for what is no product`);
      }
    }
    if (method === 'authCheck') {
      // The prompt count is a difference, because prompts of earlier messages stay in the fake's
      // list.
      const prompts = biometrics.prompts.length - before.prompts;
      const results = delivered.filter((message) => message.method === 'authResult');
      if (typeof data === 'string') {
        if (prompts !== 1 || biometrics.prompts.at(-1)?.reason !== data || results.length !== 1) {
          problems.push(`${where}: the check did not run once with its reason, answered once`);
        }
      } else if (prompts !== 0 || results.length !== 0) {
        problems.push(`${where}: a check ran for a reason that is no text`);
      }
    }
  }
  await quiesce();
  world.checkSettlements();
  problems.push(...world.violations);
  if (store.log.some((entry) => entry.startsWith('consume') && !saidReady))
    problems.push('consumed before "ready"');
  world.closeView();
  return problems;
}

describe('inbound bridge traffic into the game view', () => {
  it(
    'runs a handler only for the top document, as its data allows, and changes nothing otherwise',
    async () => {
      // `size: 'max'` lets fast-check use the full range up to 20 calls; its default size would
      // favour shorter lists.
      await checkProperty(
        fc.asyncProperty(fc.array(gameCall, { minLength: 1, maxLength: 20, size: 'max' }), async (calls) => {
          countGenerated('bridge messages', calls.length);
          expect(await problemsOf(() => deliver(calls))).toEqual([]);
        }),
        { test: 60, fuzz: 2_500 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
