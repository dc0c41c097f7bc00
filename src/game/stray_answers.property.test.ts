// Generated schedules of purchases with a page that names each request in its answer, as the kit
// does, and answers badly: twice, late (after the app counted the request lost), or never. No
// purchase may be settled with the store unless the server credited its token.
import fc from 'fast-check';

import { readRefusalLine } from '../communication/refusal_log';
import { onRecord } from '../logging';
import type { SheetAnswer } from '../platform/testing';
import {
  checkProperty,
  countGenerated,
  PROPERTY_TIMEOUT_MS,
  problemsOf,
  quiesce,
} from '../testing/properties';
import { PRODUCTS, PurchaseWorld, UNIVERSE } from './testing/purchase_world';

/**
 * One step of a schedule. A step that finds nothing to act on, such as an answer with no request
 * waiting, does nothing, so steps can be generated and dropped in any order.
 */
type Action =
  | { kind: 'purchase'; product: number }
  | { kind: 'sheet'; answer: SheetAnswer }
  | { kind: 'ready' }
  | { kind: 'answer'; outcome: 'success' | 'error' }
  | { kind: 'answerAgain'; index: number; outcome: 'success' | 'error' }
  | { kind: 'failAfterNext' }
  | { kind: 'drop' }
  | { kind: 'pageChange' }
  | { kind: 'restart' };

interface Schedule {
  /**
   * Indexes into `PRODUCTS`, repeats allowed, of purchases the store already holds before the
   * first view opens.
   */
  owned: number[];
  pushToken: string | null;
  actions: Action[];
}

/**
 * Keeps the literal type of the name, so that each generated record fits its member of `Action`.
 */
const kind = <K extends Action['kind']>(name: K) => fc.constant(name);
/**
 * Success is listed twice, so two answers in three accept the purchase.
 */
const outcome = fc.constantFrom('success' as const, 'success' as const, 'error' as const);

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: kind('purchase'), product: fc.nat({ max: PRODUCTS.length - 1 }) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: kind('sheet'),
      answer: fc.constantFrom<SheetAnswer>('buy', 'buy', 'cancel'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: kind('ready') }) },
  { weight: 8, arbitrary: fc.record({ kind: kind('answer'), outcome }) },
  { weight: 4, arbitrary: fc.record({ kind: kind('answerAgain'), index: fc.nat({ max: 5 }), outcome }) },
  { weight: 2, arbitrary: fc.record({ kind: kind('failAfterNext') }) },
  { weight: 1, arbitrary: fc.record({ kind: kind('drop') }) },
  { weight: 1, arbitrary: fc.record({ kind: kind('pageChange') }) },
  { weight: 1, arbitrary: fc.record({ kind: kind('restart') }) },
);

/**
 * `size: 'max'` lets schedules grow to the full 40 steps; fast-check's default size would keep
 * them much shorter.
 */
const schedule: fc.Arbitrary<Schedule> = fc.record({
  owned: fc.array(fc.nat({ max: PRODUCTS.length - 1 }), { maxLength: 2 }),
  pushToken: fc.option(fc.constant('push-token-1'), { freq: 3 }),
  actions: fc.array(action, { maxLength: 40, size: 'max' }),
});

function perform(world: PurchaseWorld, step: Action): void {
  const view = world.view;
  const { store } = world.fakes;
  switch (step.kind) {
    case 'purchase':
      view?.document.say('purchase', PRODUCTS[step.product]!.id);
      return;
    case 'sheet':
      if (store.openSheetCount > 0) store.answerSheet(step.answer);
      return;
    case 'ready':
      view?.document.say('ready');
      return;
    case 'answer':
      world.answer(step.outcome, 'top');
      return;
    case 'answerAgain':
      // The index wraps over the requests already answered: with two answered, index 5 picks 5 % 2
      // = 1, the second one. Before the first answer nothing is sent, so nothing is counted.
      if (world.answerAgain(step.index, step.outcome)) countGenerated('answers sent again');
      return;
    case 'failAfterNext':
      world.pageFailsAfterNext();
      return;
    case 'drop':
      world.drop();
      return;
    case 'pageChange':
      view?.startPage(`${UNIVERSE}game/overview`);
      return;
    case 'restart':
      // The old view must be closed first: `openView` only replaces `world.view`, which would
      // leave the old one undisposed and its deliveries still open.
      world.closeView();
      world.openView();
      return;
  }
}

/**
 * Plays one schedule in a fresh world and returns the rules it broke. Push and owned purchases are
 * set up before the view opens, so that the first view already meets them.
 */
async function run(plan: Schedule): Promise<string[]> {
  const world = new PurchaseWorld();
  world.echoesIds = true;
  return problemsOf(async () => {
    await world.start(plan.pushToken);
    for (const owned of plan.owned) world.own(owned);
    world.openView();
    for (const step of plan.actions) {
      perform(world, step);
      await quiesce();
      // Checked after every step, because `accepted` only grows: a purchase settled too early and
      // accepted later, at the latest by `drain`, would look correct at the end.
      world.checkSettlements();
    }
    // Also records purchases still owned, deliveries still open or an overlay still up once a
    // fresh page has accepted everything.
    await world.drain();
    world.closeView();
    return world.violations;
  });
}

describe('a page that names its answers and answers twice, late or never', () => {
  it(
    'gets no purchase settled with the store unless the server credited its token',
    async () => {
      // Refusals of one kind in a row are written as one count.
      const detach = onRecord(({ message }) => {
        const refused = readRefusalLine(message, 'Bridge message refused');
        if (refused?.said.includes(' names a')) countGenerated('stray answers refused', refused.times);
      });
      try {
        await checkProperty(
          fc.asyncProperty(schedule, async (plan) => {
            countGenerated('stray-answer schedules');
            expect(await run(plan)).toEqual([]);
          }),
          { test: 60, fuzz: 1_500 },
        );
      } finally {
        // Runs when the property fails too, so the listener doesn't go on counting log records of
        // later tests.
        detach();
      }
    },
    PROPERTY_TIMEOUT_MS,
  );
});
