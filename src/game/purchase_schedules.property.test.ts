// Generated schedules of a player's purchases against the store controller, the purchase flow,
// the bridge and the fake store: buys and sheet answers, repeated and pending updates, the
// server's answers or its silence, page changes, views that go and come back, a slow store.
import fc from 'fast-check';

import { UNIVERSE_ORIGIN } from '../communication/testing/bridge_traffic';
import type { SheetAnswer } from '../platform/testing';
import {
  checkProperty,
  countGenerated,
  PROPERTY_TIMEOUT_MS,
  quiesce,
  problemsOf,
} from '../testing/properties';
import {
  OTHER_SITE,
  PRODUCTS,
  PurchaseWorld,
  type Speaker,
  type StoreFault,
  UNIVERSE,
} from './testing/purchase_world';

/**
 * Each step is plain data, so a failing schedule can be printed, shrunk and replayed. Any order is
 * allowed: a step that needs a view or an open sheet does nothing when there is none, as after
 * `closeView` until the next `restart`.
 */
type Action =
  | { kind: 'purchase'; product: number | 'unknown' | 'notText' }
  | { kind: 'sheet'; answer: SheetAnswer }
  | { kind: 'settlePending'; paid: boolean }
  | { kind: 'repeatUpdate'; index: number; status: 'purchased' | 'restored' }
  | { kind: 'ready'; speaker: Speaker }
  | { kind: 'answer'; outcome: 'success' | 'error' | 'errorNull'; speaker: Speaker }
  | { kind: 'drop' }
  | { kind: 'pageChange'; site: 'universe' | 'other' }
  | { kind: 'holdEvaluations'; on: boolean }
  | { kind: 'releaseEvaluation'; thenPageChange: boolean }
  | { kind: 'holdStore'; on: boolean }
  | { kind: 'releaseStoreCall' }
  | { kind: 'storeFault'; fault: StoreFault }
  | { kind: 'streamError' }
  | { kind: 'closeView' }
  | { kind: 'restart' };

/**
 * `owned` holds indexes into `PRODUCTS` for purchases that exist before the view opens. An index
 * may repeat, which gives two purchases of one product.
 */
interface Schedule {
  owned: number[];
  pushToken: string | null;
  actions: Action[];
}

/**
 * Four of the six entries are `top`, so about two thirds of the messages come from the page itself
 * and one in six each from a frame and a foreign speaker.
 */
const speaker = fc.constantFrom<Speaker>('top', 'top', 'top', 'top', 'frame', 'foreign');
/**
 * A weight counts against the sum of all weights, 46 in `action`, so the server's answer with 12
 * makes up about a quarter of the steps.
 */
const step = <A extends Action>(weight: number, arbitrary: fc.Arbitrary<A>) => ({ weight, arbitrary });
/**
 * The type parameter keeps the literal name, such as `'sheet'`, instead of widening it to a
 * string, so each record still fits its member of `Action`.
 */
const kind = <K extends Action['kind']>(name: K) => fc.constant(name);

// Weighted so that most schedules get purchases through to the server's answer; each disruption
// is rarer, and still comes up in most schedules.
const action: fc.Arbitrary<Action> = fc.oneof(
  step(
    6,
    fc.record({
      kind: kind('purchase'),
      product: fc.oneof(
        { weight: 4, arbitrary: fc.nat({ max: PRODUCTS.length - 1 }) },
        { weight: 1, arbitrary: fc.constantFrom('unknown' as const, 'notText' as const) },
      ),
    }),
  ),
  step(
    6,
    fc.record({
      kind: kind('sheet'),
      answer: fc.constantFrom<SheetAnswer>('buy', 'buy', 'cancel', 'pending', 'decline'),
    }),
  ),
  step(1, fc.record({ kind: kind('settlePending'), paid: fc.boolean() })),
  step(
    1,
    fc.record({
      kind: kind('repeatUpdate'),
      index: fc.nat({ max: 7 }),
      status: fc.constantFrom('purchased' as const, 'restored' as const),
    }),
  ),
  step(5, fc.record({ kind: kind('ready'), speaker })),
  step(
    12,
    fc.record({
      kind: kind('answer'),
      outcome: fc.constantFrom(
        'success' as const,
        'success' as const,
        'error' as const,
        'errorNull' as const,
      ),
      speaker,
    }),
  ),
  step(1, fc.record({ kind: kind('drop') })),
  step(
    2,
    fc.record({
      kind: kind('pageChange'),
      site: fc.constantFrom('universe' as const, 'universe' as const, 'other' as const),
    }),
  ),
  step(1, fc.record({ kind: kind('holdEvaluations'), on: fc.boolean() })),
  step(2, fc.record({ kind: kind('releaseEvaluation'), thenPageChange: fc.boolean() })),
  step(1, fc.record({ kind: kind('holdStore'), on: fc.boolean() })),
  step(2, fc.record({ kind: kind('releaseStoreCall') })),
  step(
    2,
    fc.record({
      kind: kind('storeFault'),
      fault: fc.constantFrom<StoreFault>(
        'buy',
        'noSheet',
        'restore',
        'consume',
        'consumeRefused',
        'complete',
      ),
    }),
  ),
  step(1, fc.record({ kind: kind('streamError') })),
  step(1, fc.record({ kind: kind('closeView') })),
  step(2, fc.record({ kind: kind('restart') })),
);

/**
 * By default fast-check favours short arrays. `size: 'max'` lets schedules grow towards 60 steps,
 * long enough for several purchases and disruptions to overlap. An empty schedule is possible as
 * well.
 */
const schedule: fc.Arbitrary<Schedule> = fc.record({
  owned: fc.array(fc.nat({ max: PRODUCTS.length - 1 }), { maxLength: 3 }),
  pushToken: fc.option(fc.constant('push-token-1'), { freq: 2 }),
  actions: fc.array(action, { maxLength: 60, size: 'max' }),
});

/**
 * Starts one step and returns without waiting for its effects; `run` waits for them. The view is
 * read once at the top, so it is the one that was open before the step.
 */
function perform(world: PurchaseWorld, step: Action): void {
  const { store } = world.fakes;
  const view = world.view;
  switch (step.kind) {
    case 'purchase': {
      // Generated indexes stop at `PRODUCTS.length - 1`, so the lookup finds a product. The other
      // two values ask for an id not on sale and for something that is not text.
      const id =
        step.product === 'unknown'
          ? 'com.example.game.none'
          : step.product === 'notText'
            ? 42
            : PRODUCTS[step.product]!.id;
      view?.document.say('purchase', id);
      return;
    }
    case 'sheet':
      // Shrinking can remove the purchase that opened the sheet, so an answer with no sheet open
      // is skipped and not counted as a failure.
      if (store.openSheetCount > 0) store.answerSheet(step.answer);
      return;
    case 'settlePending':
      world.settlePending(step.paid);
      return;
    case 'repeatUpdate':
      world.repeatUpdate(step.index, step.status);
      return;
    case 'ready':
      // The page's own "ready" goes through its document, while the other speakers send theirs
      // through `forge`, with null as the data.
      if (step.speaker === 'top') view?.document.say('ready');
      else world.forge(step.speaker, 'ready', null);
      return;
    case 'answer':
      world.answer(step.outcome, step.speaker);
      return;
    case 'drop':
      world.drop();
      return;
    case 'pageChange':
      view?.startPage(step.site === 'universe' ? `${UNIVERSE}game/overview` : OTHER_SITE);
      return;
    case 'holdEvaluations':
      if (view) view.holdEvaluations = step.on;
      return;
    case 'releaseEvaluation':
      // The script ran, but the page changed before its result came back.
      if (view?.releaseEvaluation() && step.thenPageChange) view.startPage(`${UNIVERSE}game/overview`);
      return;
    case 'holdStore':
      world.holdStore = step.on;
      return;
    case 'releaseStoreCall':
      world.releaseStoreCall();
      return;
    case 'storeFault':
      world.failNext(step.fault);
      return;
    case 'streamError':
      store.emitError(new Error('Billing service disconnected'));
      return;
    case 'closeView':
      world.closeView();
      return;
    case 'restart':
      // The same world continues, so the new view meets the store as the old one left it,
      // including purchases still owned.
      world.closeView();
      world.openView();
      return;
  }
}

async function run(plan: Schedule): Promise<string[]> {
  // A new world for each schedule keeps one run's purchases out of the next, which shrinking
  // depends on to repeat a failure.
  const world = new PurchaseWorld();
  return problemsOf(async () => {
    await world.start(plan.pushToken);
    // Owned before the view opens, these purchases stand for those left over from an earlier run.
    for (const owned of plan.owned) world.own(owned);
    world.openView();
    for (const step of plan.actions) {
      // Read before the step, because the step itself may change both the view and whether a
      // restore can start at once.
      const restoresAtOnce = world.restoresAtOnce && world.view?.document.origin === UNIVERSE_ORIGIN;
      try {
        perform(world, step);
      } catch (error) {
        // A throwing step is recorded as a violation and the schedule goes on, so the report names
        // the step and the later checks still run.
        world.violations.push(`${step.kind} threw ${String(error)}`);
      }
      // The checks look at a settled state. Without this wait they could judge a message or store
      // call that is still under way.
      await quiesce();
      world.checkRelay();
      world.checkSettlements();
      // Only a "ready" from the top page on the universe's origin, with nothing delaying the
      // restore, promises that everything owned is in delivery straight away.
      if (step.kind === 'ready' && step.speaker === 'top' && restoresAtOnce) world.checkOwnedInDelivery();
    }
    // Draining comes before the view closes, so that unfinished work can still end. The violations
    // are returned last and so include those recorded in these two calls.
    await world.drain();
    world.closeView();
    return world.violations;
  });
}

describe('purchase schedules', () => {
  it(
    'settle only what the server accepted, deliver each token once at a time and never while pending, ' +
      'deliver everything owned after a ready, and always end the overlay',
    async () => {
      await checkProperty(
        fc.asyncProperty(schedule, async (plan) => {
          countGenerated('purchase schedules');
          // Comparing with an empty list makes a failure print the violations themselves, next to
          // the shrunken schedule that caused them.
          expect(await run(plan)).toEqual([]);
        }),
        { test: 60, fuzz: 1_500 },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
