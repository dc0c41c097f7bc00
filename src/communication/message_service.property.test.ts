// Generated inbound traffic into the real message service: any arguments from any document, before
// and after "ready", with a relayed request waiting for its answer.
import fc from 'fast-check';

import { onRecord } from '../logging';
import { FakeWebViewController } from '../platform/testing';
import {
  checkProperty,
  countGenerated,
  PROPERTY_TIMEOUT_MS,
  quiesce,
  problemsOf,
} from '../testing/properties';
import { BRIDGE_HANDLER_NAME } from './bridge_scripts';
import type { MessageHandler } from './handlers/message_handler';
import { MessageService } from './message_service';
import { readRefusalLine } from './refusal_log';
import { ApiRequest } from './models/api_request';
import type { WebViewMessage } from './models/webview_message';
import {
  bridgeCall,
  type BridgeCall,
  expectedEnvelope,
  isStrayAnswer,
  isUniverseTopDocument,
  logLineProblems,
  UNIVERSE_ORIGIN,
} from './testing/bridge_traffic';
import { PageDocument } from './testing/page_document';

/**
 * Records messages of every method in dispatch order, so `deliver` can slice off what a single
 * bridge call caused by remembering the length beforehand.
 */
class Recorder implements MessageHandler {
  readonly seen: WebViewMessage[] = [];
  async handle(message: WebViewMessage): Promise<void> {
    this.seen.push(message);
  }
}

const REQUEST = new ApiRequest('post', 'api/purchase', {
  sku: 'dm1000',
  source: 'Android',
  purchaseToken: 't1',
});

/** Everything a message could change, as plain values. */
function snapshot(fixture: ReturnType<typeof setUp>) {
  // Counts and outcomes are read out as primitives here. A snapshot therefore keeps its old values
  // while the fixture's objects go on changing, which makes a before/after comparison meaningful.
  return {
    handlers: fixture.service.handlers,
    readyCalls: fixture.readyCalls.count,
    ready: fixture.ready.settled,
    relay: fixture.relay.outcome,
    evaluations: fixture.controller.evaluations.length,
    received: fixture.page.received.length,
  };
}

/** Equality of two parsed JSON values, without recursion: the page's data may nest very deep. */
function sameJson(left: unknown, right: unknown): boolean {
  // The array is a stack of pairs still to compare. `pop` gives undefined once it is empty, which
  // ends the loop; a pair holding null or false is still a truthy array.
  const pairs: [unknown, unknown][] = [[left, right]];
  for (let pair = pairs.pop(); pair; pair = pairs.pop()) {
    const [a, b] = pair;
    // When either side is a primitive or null there is nothing to descend into, so strict equality
    // decides: null against {} is a difference.
    if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
      if (a !== b) return false;
      continue;
    }
    // Without this test [] and {} would both show zero keys and pass as equal, as would ["a"] and
    // {"0":"a"}.
    if (Array.isArray(a) !== Array.isArray(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      // With equal key counts, finding each key of `a` as an own key of `b` proves the key sets
      // equal. The call goes through the prototype because page data may itself have a key named
      // "hasOwnProperty".
      if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
      pairs.push([(a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]]);
    }
  }
  return true;
}

/**
 * Starts the ready wait and one API request before any message arrives, so each generated sequence
 * meets a closed gate and an unanswered relay.
 */
function setUp() {
  const controller = new FakeWebViewController(() => {
    throw new Error('No view here');
  });
  const page = new PageDocument(controller, `${UNIVERSE_ORIGIN}/game/overview`);
  controller.evaluate = (source) => page.run(source);
  const readyCalls = { count: 0 };
  const service = new MessageService(controller, () => void (readyCalls.count += 1), {
    universeUrl: `${UNIVERSE_ORIGIN}/game/index.php`,
  });
  const recorder = new Recorder();
  service.addMessageHandler(recorder);
  const ready = { settled: false };
  void service.ensureReady().then(() => (ready.settled = true));
  const relay = { outcome: 'waiting' };
  // Both outcomes are handled, so a relay that fails changes the text instead of raising an
  // unhandled rejection.
  service.apiRequest(REQUEST).then(
    () => (relay.outcome = 'answered'),
    () => (relay.outcome = 'failed'),
  );
  return { controller, page, service, recorder, readyCalls, ready, relay };
}

async function deliver(calls: BridgeCall[]): Promise<string[]> {
  const problems: string[] = [];
  const fixture = setUp();
  await fixture.service.loadGlobals();
  let saidReady = false;
  let refused = 0;
  const allLines: string[] = [];
  const detachAll = onRecord((record) => allLines.push(`${record.level.name}: ${record.message}`));
  for (const [index, call] of calls.entries()) {
    const where = `message ${index}`;
    const before = snapshot(fixture);
    const lines: string[] = [];
    const detach = onRecord((record) => lines.push(`${record.level.name}: ${record.message}`));
    const seenBefore = fixture.recorder.seen.length;
    let returned: unknown;
    try {
      returned = fixture.controller.callHandler(BRIDGE_HANDLER_NAME, call.args, call.sender);
    } catch (error) {
      problems.push(`${where} threw ${String(error)}`);
    }
    if (returned !== null) problems.push(`${where} returned ${String(returned)}`);
    await quiesce();
    detach();
    problems.push(...logLineProblems(lines).map((problem) => `${where}: ${problem}`));

    const read = isUniverseTopDocument(call.sender) ? expectedEnvelope(call.args) : null;
    const waitingId = fixture.relay.outcome === 'waiting' ? fixture.page.requests()[0]?.id : undefined;
    const expected = read && !isStrayAnswer(read, waitingId) ? read : null;
    const seen = fixture.recorder.seen.slice(seenBefore);
    if (expected === null) {
      refused += 1;
      if (seen.length > 0) problems.push(`${where} was refused by the rules, yet dispatched`);
      // Its line, unless its kind was refused a moment ago: then it is counted.
      const own = lines.filter((line) => !/ more times? in the last second: /.test(line));
      if (own.length > 1 || own.some((line) => !line.startsWith('WARNING: Bridge message refused: ')))
        problems.push(`${where} was refused with other lines than its one warning: ${JSON.stringify(lines)}`);
      expect(snapshot(fixture)).toEqual(before);
      continue;
    }
    const [message] = seen;
    if (seen.length !== 1 || message?.method !== expected.method || !sameJson(message.data, expected.data)) {
      problems.push(`${where} was dispatched as ${seen.length} messages, or other than it reads`);
    }
    if (expected.method === 'ready') saidReady = true;
    // Nothing is relayed into a page that has not said "ready".
    if (!saidReady && fixture.page.dataOf('apiRequest').length > 0)
      problems.push(`${where}: relayed before "ready"`);
    const answered = saidReady && (expected.method === 'apiResponse' || expected.method === 'apiError');
    if (!answered && fixture.relay.outcome !== before.relay) problems.push(`${where} settled the relay`);
  }
  if (saidReady && fixture.page.dataOf('apiRequest').length !== 1)
    problems.push('the request was not relayed once');
  fixture.service.dispose();
  detachAll();
  const logged = allLines.reduce(
    (sum, line) => sum + (readRefusalLine(line, 'Bridge message refused')?.times ?? 0),
    0,
  );
  if (logged !== refused) problems.push(`${refused} messages refused, ${logged} told of in the log`);
  return problems;
}

describe('inbound bridge traffic into the message service', () => {
  it(
    'is dispatched exactly as its envelope reads when the top document sent it, and otherwise changes nothing',
    async () => {
      await checkProperty(
        fc.asyncProperty(
          fc.array(bridgeCall, { minLength: 1, maxLength: 20, size: 'max' }),
          async (calls) => {
            countGenerated('bridge messages', calls.length);
            expect(await problemsOf(() => deliver(calls))).toEqual([]);
          },
        ),
        { test: 150, fuzz: 9_000 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
