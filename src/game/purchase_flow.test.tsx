/*
 * Plays whole purchases through an opened game screen, with a page double speaking for the web
 * page and a fake store answering the payment sheet. The page asks for a purchase, the store
 * grants it, the flow hands an `apiRequest` to the page, and only the page's `apiResponse` lets
 * the store consume and complete it. Each test reads three places: the messages the page got, the
 * store's log and owned list, and the overlay text on screen. Answers queued for the store must be
 * in place before the purchase is sent.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { ROUTE_UNIVERSE_LIST } from '../constants';
import type { SheetAnswer, TestPlatform } from '../platform/testing';
import { settle } from '../testing/app_harness';
import { PageDouble } from './testing/page_double';
import { CHEST, GEMS, openGame, ORION, recordLogLines } from './testing/game_fixture';

/**
 * The overlay is judged by this text alone: found means a purchase is shown as open, absent means
 * it has ended.
 */
const PURCHASING = 'Purchasing...';

/**
 * The token ties a request to one owned purchase, so comparing whole requests tells a repeated
 * delivery from a delivery of another purchase.
 */
function purchaseRequest(sku: string, purchaseToken: string) {
  return { method: 'post', url: 'api/purchase', body: { sku, source: 'Android', purchaseToken } };
}

/**
 * Log order is kept, so comparing the result with a list also proves that the consume came before
 * the completion. Other entries, such as `buy`, drop out.
 */
function settlements(log: readonly string[]): string[] {
  return log.filter((entry) => entry.startsWith('consume') || entry.startsWith('complete'));
}

const log = recordLogLines();

describe('a purchase the player starts', () => {
  it('is delivered through the page, settled only after its answer, and announced', async () => {
    // Queued before the game opens, the answer lets the sheet finish by itself, so the test has no
    // step of its own for the payment.
    const { page, fakes } = await openGame((fakes) => fakes.store.sheetAnswers.push('buy'));
    await page.ready();
    await page.send('purchase', GEMS);

    // The store has already sold the product here, but the server has not answered. Settling now
    // would use up a purchase the server might still refuse.
    expect(page.dataOf('apiRequest')).toEqual([purchaseRequest(GEMS, 'token-1')]);
    expect(settlements(fakes.store.log)).toEqual([]);
    expect(screen.getByText(PURCHASING)).toBeTruthy();

    await page.send('apiResponse', { accepted: true });
    await settle();
    expect(settlements(fakes.store.log)).toEqual(['consume token-1', 'complete token-1']);
    expect(fakes.store.owned).toEqual([]);
    // The first message is the `apiRequest` checked above, so `slice(1)` leaves the announcement.
    // Its order is fixed because the flow awaits `storePurchase` before it shows the text, which
    // it builds from the product's description.
    expect(page.received().slice(1)).toEqual([
      { method: 'storePurchase', data: { result: 'success' } },
      { method: 'showSuccess', data: 'Successfully purchased 1000 Diamonds' },
    ]);
    expect(screen.queryByText(PURCHASING)).toBeNull();
  });

  // A text reaches the player unchanged, and an object falls back to the flow's general decline.
  // The flow passes on only strings, so null must already have become "Unknown error" by the time
  // the flow catches it.
  it.each([
    ['a text', 'Card refused', 'Card refused'],
    ['null', null, 'Unknown error'],
    ['an object', { reason: 'nope' }, 'Purchase has been declined'],
  ])('answered by "apiError" with %s shows that error and settles nothing', async (_, error, shown) => {
    const { page, fakes } = await openGame((fakes) => fakes.store.sheetAnswers.push('buy'));
    await page.ready();
    await page.send('purchase', GEMS);
    await page.send('apiError', error);
    await settle();

    // No `storePurchase` may appear in this list: the page hears either of a success or of an
    // error for one purchase.
    expect(page.methods()).toEqual(['apiRequest', 'showError']);
    expect(page.dataOf('showError')).toEqual([shown]);
    expect(settlements(fakes.store.log)).toEqual([]);
    expect(screen.queryByText(PURCHASING)).toBeNull();
  });

  // The flow shows the decline only when the purchase carries an error, so a cancelled sheet
  // lowers the overlay without any text.
  it.each<[SheetAnswer, string[]]>([
    ['cancel', []],
    ['decline', ['Purchase has been declined']],
  ])('ended in the store with "%s" takes the overlay down', async (answer, errors) => {
    const { page } = await openGame((fakes) => fakes.store.sheetAnswers.push(answer));
    await page.ready();
    await page.send('purchase', GEMS);
    await settle();

    expect(page.dataOf('showError')).toEqual(errors);
    expect(page.dataOf('apiRequest')).toEqual([]);
    expect(screen.queryByText(PURCHASING)).toBeNull();
  });

  it('pending opens the "Payment Pending" dialog and tells the page nothing', async () => {
    const { page } = await openGame((fakes) => fakes.store.sheetAnswers.push('pending'));
    await page.ready();
    await page.send('purchase', GEMS);
    await settle();

    // This dialog belongs to the app's own screen and not to the page, which is why the text is
    // found here while the page's message list stays empty.
    expect(screen.getByText('Payment Pending')).toBeTruthy();
    expect(screen.getByText('Check back in a few minutes and your purchase should appear.')).toBeTruthy();
    expect(screen.queryByText(PURCHASING)).toBeNull();
    expect(page.received()).toEqual([]);
  });

  it('asked for again while one is open is refused alone: the open one keeps its overlay, sheet and delivery', async () => {
    // No answer is queued, so the first sheet stays open and the second request meets a purchase
    // still in progress.
    const { page, fakes } = await openGame();
    await page.ready();
    await page.send('purchase', GEMS);
    await page.send('purchase', CHEST);

    // The second product never reaches the store, yet the page gets an error for it. The overlay
    // must survive that error, because it belongs to the first purchase.
    expect(fakes.store.log.filter((entry) => entry.startsWith('buy'))).toEqual([`buy ${GEMS}`]);
    expect(page.dataOf('showError')).toEqual(['Purchase has been declined']);
    expect(screen.getByText(PURCHASING)).toBeTruthy();
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        /\(BridgeHandlers\) Purchase refused: another purchase is open \("com\.example\.game\.dm5000"\)$/,
      ),
    );

    // Answering only now shows that the refusal left the first purchase intact: it still gets its
    // token, its delivery and its success text. The call sits in `act` because it can change what
    // is rendered.
    act(() => fakes.store.answerSheet('buy'));
    await settle();
    expect(page.dataOf('apiRequest')).toEqual([purchaseRequest(GEMS, 'token-1')]);
    await page.send('apiResponse', { accepted: true });
    await settle();
    expect(page.dataOf('showSuccess')).toEqual(['Successfully purchased 1000 Diamonds']);
    expect(screen.queryByText(PURCHASING)).toBeNull();
  });

  it('bought before the page said "ready" is delivered only after it', async () => {
    const { page, fakes } = await openGame((fakes) => fakes.store.sheetAnswers.push('buy'));
    await page.send('purchase', CHEST);
    await settle();
    // The `buy` entry proves that the purchase did reach the store, so the empty request list
    // below means a delivery held back and not a purchase that never happened.
    expect(fakes.store.log).toContain(`buy ${CHEST}`);
    expect(page.dataOf('apiRequest')).toEqual([]);

    await page.ready();
    expect(page.dataOf('apiRequest')).toEqual([purchaseRequest(CHEST, 'token-1')]);
  });

  // An unknown product id and a number in place of an id both end before the store is asked to
  // buy, and both give the page the same general text.
  it.each([
    ['names no product', (page: PageDouble) => page.send('purchase', 'com.example.game.none')],
    ['has no text', (page: PageDouble) => page.send('purchase', 42)],
  ])('that %s ends the overlay with an error on the page', async (_, purchase) => {
    const { page, fakes } = await openGame();
    await page.ready();
    await purchase(page);
    await settle();

    expect(page.dataOf('showError')).toEqual(['Purchase has been declined']);
    expect(screen.queryByText(PURCHASING)).toBeNull();
    expect(fakes.store.log.filter((entry) => entry.startsWith('buy'))).toEqual([]);
  });

  it('that names a product with line breaks cannot forge a log line', async () => {
    const { page } = await openGame();
    await page.ready();
    await page.send('purchase', 'x\nSEVERE: 2024-05-01 13:45:07.123: (main) forged');
    await settle();

    expect(log.lines.filter((line) => line.includes('forged'))).toEqual([
      expect.stringMatching(
        /^WARNING: .*: \(StoreController\) Unable to purchase "x\\u000aSEVERE: .*forged" - /,
      ),
    ]);
    expect(
      log.lines
        .join('\n')
        .split('\n')
        .filter((line) => line.includes('forged')),
    ).toHaveLength(1);
  });

  it('whose delivery fails stays owned, unconsumed, and is delivered again at the next "ready"', async () => {
    const { page, fakes } = await openGame((fakes) => fakes.store.sheetAnswers.push('buy'));
    await page.ready();
    await page.send('purchase', GEMS);
    await page.send('apiError', 'Server down');
    await settle();
    expect(settlements(fakes.store.log)).toEqual([]);
    // Still being owned is what makes the retry possible: the next restore finds the purchase by
    // this token.
    expect(fakes.store.owned.map((owned) => owned.token)).toEqual(['token-1']);

    await page.ready();
    // The list holds both attempts. The token is the same in each, so the server can recognise the
    // second as the same purchase.
    expect(page.dataOf('apiRequest')).toEqual([
      purchaseRequest(GEMS, 'token-1'),
      purchaseRequest(GEMS, 'token-1'),
    ]);
    await page.send('apiResponse', {});
    await settle();
    expect(fakes.store.owned).toEqual([]);
  });

  // The two failures leave different states. A failed consume keeps `token-1` owned, while a
  // failed completion comes after the consume has worked, so nothing is owned any more.
  it.each([
    [
      'consume',
      (fakes: TestPlatform) => (fakes.store.consumeError = new Error('Service disconnected')),
      ['token-1'],
    ],
    [
      'completion',
      (fakes: TestPlatform) => (fakes.store.completeError = new Error('Billing unavailable')),
      [],
    ],
  ])('accepted by the server but failing its %s is announced, not declined', async (_, breakStore, owned) => {
    const { page, fakes } = await openGame((fakes) => {
      breakStore(fakes);
      fakes.store.sheetAnswers.push('buy');
    });
    await page.ready();
    await page.send('purchase', GEMS);
    // Acceptance lies in the method `apiResponse` and not in its data, so a null body counts as a
    // success too.
    await page.send('apiResponse', null);
    await settle();

    expect(page.dataOf('storePurchase')).toEqual([{ result: 'success' }]);
    expect(page.dataOf('showSuccess')).toEqual(['Successfully purchased 1000 Diamonds']);
    expect(page.dataOf('showError')).toEqual([]);
    expect(screen.queryByText(PURCHASING)).toBeNull();
    // What the store could not consume is delivered again at the next restore.
    expect(fakes.store.owned.map((purchase) => purchase.token)).toEqual(owned);
  });

  it('settled but not announced, because the page is gone, ends the overlay quietly', async () => {
    const { page, fakes } = await openGame((fakes) => fakes.store.sheetAnswers.push('buy'));
    await page.ready();
    await page.send('purchase', GEMS);
    // Replaced only after the request went out, so delivery works and just the announcement fails.
    // The flow then lowers the overlay and returns before it would send the success text.
    page.controller.evaluate = (source) => {
      if (source.includes('"storePurchase"')) throw new Error('Not a page of the universe');
      return null;
    };
    await page.send('apiResponse', {});
    await settle();

    expect(settlements(fakes.store.log)).toEqual(['consume token-1', 'complete token-1']);
    expect(page.dataOf('showSuccess')).toEqual([]);
    expect(screen.queryByText(PURCHASING)).toBeNull();
  });
});

describe('a purchase owned from an earlier run', () => {
  // Nobody pressed buy in this run, so the purchase enters through the restore at "ready". From
  // the request onwards it takes the same path as a fresh one.
  it('is delivered at "ready" and consumed, with the success text but no overlay', async () => {
    const { page, fakes } = await openGame((fakes) => fakes.store.addOwned(GEMS, 'old-1'));
    await page.ready();
    expect(page.dataOf('apiRequest')).toEqual([purchaseRequest(GEMS, 'old-1')]);
    await page.send('apiResponse', {});
    await settle();

    expect(settlements(fakes.store.log)).toEqual(['consume old-1', 'complete old-1']);
    expect(fakes.store.owned).toEqual([]);
    expect(page.dataOf('showSuccess')).toEqual(['Successfully purchased 1000 Diamonds']);
    expect(screen.queryByText(PURCHASING)).toBeNull();
  });

  it('is settled only on its own answer when several wait', async () => {
    const { page, fakes } = await openGame((fakes) => {
      fakes.store.addOwned(GEMS, 'old-1');
      fakes.store.addOwned(CHEST, 'old-2');
    });
    await page.ready();
    // Two purchases are owned, but only the first is requested. An answer names no token, so with
    // two requests open it could not be told which purchase it settles.
    expect(page.dataOf('apiRequest')).toEqual([purchaseRequest(GEMS, 'old-1')]);

    await page.send('apiResponse', {});
    await settle();
    expect(settlements(fakes.store.log)).toEqual(['consume old-1', 'complete old-1']);
    expect(page.dataOf('apiRequest')).toEqual([
      purchaseRequest(GEMS, 'old-1'),
      purchaseRequest(CHEST, 'old-2'),
    ]);

    // By now `old-1` is settled and `old-2` is the one waiting, so this error can only concern
    // `old-2`, which stays owned.
    await page.send('apiError', 'Server busy');
    await settle();
    expect(fakes.store.owned.map((owned) => owned.token)).toEqual(['old-2']);
  });

  it('is delivered once when the page says "ready" twice in a row', async () => {
    const { page, fakes } = await openGame((fakes) => fakes.store.addOwned(GEMS, 'old-1'));
    await page.ready();
    await page.ready();
    await settle();
    // The second "ready" finds the purchase already in delivery and must not request it again, or
    // the server would get the same token twice.
    expect(page.dataOf('apiRequest')).toHaveLength(1);

    await page.send('apiResponse', {});
    await page.ready();
    await settle();
    // After settlement the store owns nothing, so a further "ready" has nothing to deliver and the
    // count stays at one.
    expect(page.dataOf('apiRequest')).toHaveLength(1);
    expect(settlements(fakes.store.log)).toEqual(['consume old-1', 'complete old-1']);
  });

  describe('whose delivery does not succeed stays owned and comes back at the next restore', () => {
    it.each([
      [
        'the page answers with an error',
        (page: PageDouble) => page.send('apiError', 'Server down'),
        ['Server down'],
      ],
      // Nobody answered, so no page is told of a decline: the purchase is delivered again.
      ['the request cannot be handed to the page', undefined, []],
      ['the page reloads before answering', (page: PageDouble) => reload(page), []],
    ])('when %s', async (_, failDelivery, shownErrors) => {
      const { page, fakes } = await openGame((fakes) => fakes.store.addOwned(GEMS, 'old-1'));
      // A row without a function is the case where handing over fails: evaluating the script
      // throws for `apiRequest` alone, and other messages still pass.
      if (!failDelivery) {
        page.controller.evaluate = (source) => {
          if (source.includes('"apiRequest"')) throw new Error('Not a page of the universe');
          return null;
        };
      }
      await page.ready();
      await failDelivery?.(page);
      await settle();
      expect(settlements(fakes.store.log)).toEqual([]);
      expect(fakes.store.owned.map((owned) => owned.token)).toEqual(['old-1']);
      expect(page.dataOf('showError')).toEqual(shownErrors);

      // The page works again from here. Counting the earlier requests first lets `slice(before)`
      // pick out the new delivery, whatever the failed attempt left in the list.
      page.controller.evaluate = () => null;
      const before = page.dataOf('apiRequest').length;
      await page.ready();
      expect(page.dataOf('apiRequest').slice(before)).toEqual([purchaseRequest(GEMS, 'old-1')]);
      await page.send('apiResponse', {});
      await settle();
      expect(fakes.store.owned).toEqual([]);
    });

    it('when the view goes before the page answers', async () => {
      const { page, fakes, navigator } = await openGame((fakes) => fakes.store.addOwned(GEMS, 'old-1'));
      await page.ready();
      act(() => navigator().pushNamedAndRemoveAll(ROUTE_UNIVERSE_LIST));
      // The late answer must come after the controller is disposed, otherwise it would still find
      // a live view and settle the purchase.
      await waitFor(() => expect(page.controller.disposed).toBe(true));
      await page.send('apiResponse', {});
      expect(settlements(fakes.store.log)).toEqual([]);
      expect(fakes.store.owned.map((owned) => owned.token)).toEqual(['old-1']);

      act(() => navigator().pushNamedAndRemoveAll('/universe', ORION));
      await settle();
      // The reopened screen has a web view of its own, so it needs a new double; the old one still
      // speaks for the disposed controller.
      const next = new PageDouble(fakes.webViews.current, ORION);
      act(() => void next.controller.openPage(ORION));
      await next.ready();
      expect(next.dataOf('apiRequest')).toEqual([purchaseRequest(GEMS, 'old-1')]);
    });
  });
});

async function reload(page: PageDouble): Promise<void> {
  // `void` keeps the callback from returning a value to `act`, which would turn asynchronous if
  // given a promise. `settle` then lets the page change take effect.
  act(() => void page.controller.openPage(ORION));
  await settle();
}
