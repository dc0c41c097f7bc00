/*
 * Feeds a bridge record the three things it learns from, namely scripts the app evaluates, texts
 * the page posts and lines the app logs, and checks the entries it makes of them. Evaluations and
 * posts create entries; later answers and log lines settle entries already there, so the order of
 * calls within a test matters. The scripts come from the app's own builders, so a change in their
 * form reaches these tests.
 */
import { globalAssignmentScript, outboundScript } from '../../../src/communication/bridge_scripts';
import { evaluationScript, unansweredEvaluationScript } from '../../../src/platform/native/web_view_scripts';
import { BridgeRecord } from './bridge_record';

const ORIGIN = 'https://vega.universe.demo.test';
const TOP = { url: `${ORIGIN}/game`, origin: ORIGIN, isMainFrame: true };
/**
 * Differs from TOP in both origin and `isMainFrame`, so that a refusal naming an embedded frame
 * can be told from one about the game's own page.
 */
const FRAME = { url: 'https://ads.test/x', origin: 'https://ads.test', isMainFrame: false };
/**
 * The page posts one of these back as `__evaluation`, which tells the record which evaluation
 * ended and how: 'ok-1' marks its entry delivered, a `failed` token marks it refused.
 */
const TOKENS = { succeeded: 'ok-1', failed: 'no-1' };

/** A call as the app's document-start script posts it. */
const posted = (text: string, document = 'doc') =>
  JSON.stringify({ name: 'globalBridge', args: [...text], href: TOP.url, document });
/**
 * Has the shape of a whole log line, since the record is given raw lines. What follows the last
 * colon of the prefix is expected back, word for word, as the entry's `refused`.
 */
const refusalLine = (reason: string) =>
  `WARNING: 2025-01-01 10:00:00.000: (MessageService) Bridge message refused: ${reason}`;

describe('BridgeRecord', () => {
  it('reads the app evaluations: deliveries, globals, and their answers', async () => {
    const record = new BridgeRecord();
    // U+2028 may stand raw in JSON but has been a line end in JavaScript source, so it tests that
    // the text survives being put into a script and read out again.
    const delivery = outboundScript(ORIGIN, '{"method":"showSuccess","data":"Done \u2028 ok"}');
    record.appEvaluated('v1', evaluationScript('doc', delivery, TOKENS));
    // Neither this script nor the empty one after it carries anything to the page. The two-element
    // match below also checks the length, so an entry for either would fail it.
    record.appEvaluated('v1', unansweredEvaluationScript(TOKENS.failed));
    record.appEvaluated('v1', evaluationScript('doc', '', { succeeded: 'c1', failed: 'c2' }));
    record.appEvaluated(
      'v1',
      evaluationScript('doc', globalAssignmentScript(ORIGIN, 'storeItems', '[{"id":"a"}]'), {
        succeeded: 'ok-2',
        failed: 'no-2',
      }),
    );
    expect(record.entries).toMatchObject([
      {
        direction: 'appToPage',
        kind: 'message',
        method: 'showSuccess',
        data: 'Done \u2028 ok',
        delivered: null,
      },
      { direction: 'appToPage', kind: 'global', method: 'storeItems', data: [{ id: 'a' }] },
    ]);

    // Not awaited yet: the entry exists but its `delivered` is still null, so the wait can end
    // just through the post that follows. Awaiting here would hang until the default 10 s timeout.
    const delivered = record.waitFor((entry) => entry.method === 'showSuccess' && entry.delivered === true);
    record.pagePosted('v1', JSON.stringify({ __evaluation: 'ok-1' }), TOP);
    await expect(delivered).resolves.toMatchObject({ frame: TOP, refused: null });
    record.pagePosted(
      'v1',
      JSON.stringify({ __evaluation: 'no-2', error: `Not a page of ${ORIGIN}` }),
      FRAME,
    );
    // The verdict lands on the existing global, found by its token 'no-2', and the page's error
    // text becomes the refusal.
    expect(record.entries[1]).toMatchObject({ delivered: false, refused: `Not a page of ${ORIGIN}` });
  });

  it('gives each refusal line to the message it is about', () => {
    const record = new BridgeRecord();
    record.pagePosted('v1', posted('{"method":"ready"}'), TOP);
    record.pagePosted('v1', posted('{"method":"purchase","data":"x"}'), FRAME);
    record.pagePosted('v1', posted('not json'), TOP);
    record.pagePosted('v1', posted('{"method":"authCheck"}'), TOP);
    // Announcements and foreign texts are no bridge messages.
    record.pagePosted('v1', JSON.stringify({ key: 'k', href: TOP.url, __document: 'doc' }), TOP);
    // Unlike 'not json' above, this text lacks the bridge call's envelope, so it leaves no entry
    // at all.
    record.pagePosted('v1', 'hello', TOP);
    record.appLogged('INFO: 2025-01-01 10:00:00.000: (Game) something else');
    // Skips the earlier `ready`, which came from the top page, and settles `purchase`. The next
    // line finds its message as the one that is not JSON; 'not json' has the 8 characters it
    // names.
    record.appLogged(refusalLine('sent by an embedded frame of https://ads.test'));
    record.appLogged(refusalLine('it is not JSON (8 characters)'));

    expect(record.entries.map(({ method, refused }) => [method, refused])).toEqual([
      ['ready', null],
      ['purchase', 'sent by an embedded frame of https://ads.test'],
      [null, 'it is not JSON (8 characters)'],
      ['authCheck', null],
    ]);
  });

  it('holds the same entries, times and verdicts whether read as things cross or only at the end', () => {
    const play = (record: BridgeRecord) => {
      record.appEvaluated('v1', evaluationScript('doc', outboundScript(ORIGIN, '{"method":"a"}'), TOKENS));
      record.pagePosted('v1', posted('{"method":"ready"}'), TOP);
      record.pagePosted('v1', JSON.stringify({ __evaluation: TOKENS.succeeded }), TOP);
      record.pagePosted('v1', posted('{"method":"purchase"}'), FRAME);
      record.appLogged(refusalLine('sent by an embedded frame of https://ads.test'));
      record.pagePosted('v1', posted('{"method":"late"}'), TOP);
    };
    // Each reading is 1 ms later than the last, so the times show when the clock was read. The
    // evaluation's answer takes .003 without making an entry, which is why `purchase` has .004;
    // the log line takes none, so `late` has .005.
    const clock = () => {
      let tick = 0;
      return () => new Date(Date.UTC(2025, 0, 1, 10, 0, 0, (tick += 1)));
    };
    const watched = new BridgeRecord(clock());
    const seen: number[] = [];
    // Must come before `play`: listening makes the record work as things cross, while the second
    // record, with no listener or waiter, may put its work off until it is read.
    watched.listen((entry) => seen.push(entry.seq));
    play(watched);
    const unwatched = new BridgeRecord(clock());
    play(unwatched);

    // A settled entry is announced again under its old number: 1 returns when 'a' is delivered,
    // and 3 when `purchase` is refused.
    expect(seen).toEqual([1, 2, 1, 3, 3, 4]);
    expect(unwatched.toJSON()).toEqual(watched.toJSON());
    expect(
      unwatched.toJSON().map(({ method, time, delivered, refused }) => [method, time, delivered, refused]),
    ).toEqual([
      ['a', '2025-01-01T10:00:00.001Z', true, null],
      ['ready', '2025-01-01T10:00:00.002Z', null, null],
      ['purchase', '2025-01-01T10:00:00.004Z', null, 'sent by an embedded frame of https://ads.test'],
      ['late', '2025-01-01T10:00:00.005Z', null, null],
    ]);
  });

  it('gives a count of repeated refusals to as many messages of that reason', () => {
    const record = new BridgeRecord();
    for (let index = 0; index < 4; index += 1)
      record.pagePosted('v1', posted(`{"method":"m${index}"}`), FRAME);
    record.pagePosted('v1', posted('{"method":"ready"}'), TOP);
    // This line accounts for one message and the next for 3 more, together m0 to m3. `ready` came
    // from the top page and must stay unrefused.
    record.appLogged(refusalLine('sent by an embedded frame of https://ads.test'));
    record.appLogged(
      'WARNING: 2025-01-01 10:00:01.000: (MessageService) Bridge message refused 3 more times in the last second: sent by an embedded frame of https://ads.test',
    );

    expect(record.entries.map(({ method, refused }) => [method, refused !== null])).toEqual([
      ['m0', true],
      ['m1', true],
      ['m2', true],
      ['m3', true],
      ['ready', false],
    ]);
  });

  it('keeps a refusal it saw no message for', () => {
    const record = new BridgeRecord();
    // With no message to attach to, the refusal becomes an entry of its own with a null method, so
    // it is not lost.
    record.appLogged(refusalLine('sent by a page of https://elsewhere.test'));
    expect(record.entries).toMatchObject([
      { direction: 'pageToApp', method: null, refused: expect.any(String) },
    ]);
  });

  it('says what it waited for when the wait times out', async () => {
    const record = new BridgeRecord();
    record.pagePosted('v1', posted('{"method":"ready"}'), TOP);
    await expect(
      record.waitFor((entry) => entry.method === 'purchase', { timeout: 20, description: 'a purchase' }),
    ).rejects.toThrow(/No bridge entry matching a purchase within 20 ms\. Recorded:\n {2}1 pageToApp ready/);
    // Without a description, the error quotes the predicate's own source.
    await expect(record.waitFor((entry) => entry.method === 'nothing', { timeout: 1 })).rejects.toThrow(
      /entry\.method === 'nothing'/,
    );
  });

  it('flags the mistakes the app tells of where they happened, each with its fix', () => {
    const record = new BridgeRecord();
    const warning = (text: string) => `WARNING: 2025-01-01 10:00:00.000: (MessageService) ${text}`;
    const held =
      'The page has not said "ready" in 5 s, and the request to api/purchase waits for it: call ready() once the page can take requests';
    record.appLogged(warning(held));
    // Both requests share TOKENS, which does no harm as no evaluation answer is posted here; the
    // `id` is what tells them apart.
    const request = (id: string) =>
      evaluationScript(
        'doc',
        outboundScript(ORIGIN, `{"method":"apiRequest","data":{},"id":"${id}"}`),
        TOKENS,
      );
    record.appEvaluated('v1', request('7'));
    record.pagePosted('v1', posted('{"method":"apiResponse","data":1,"id":"7"}'), TOP);
    record.appEvaluated('v1', request('8'));
    // Answered twice: the second answer is the stray one, not the first.
    record.pagePosted('v1', posted('{"method":"apiResponse","data":1,"id":"7"}'), TOP);
    const stray =
      '"apiResponse" names another request than the one waiting; answer each "apiRequest" once, echoing its id ("7")';
    record.appLogged(refusalLine(stray));
    const unanswered =
      'The page has not answered the request "8" to api/purchase in 10 s: settle its handler with "apiResponse" or "apiError", also when it fails';
    record.appLogged(warning(unanswered));
    // No request "9" was recorded, so this warning gets its own entry at the end, whereas the one
    // for "8" is put on that request's entry, fourth in the list.
    record.appLogged(warning(unanswered.replace('"8"', '"9"')));

    expect(record.entries.map(({ kind, method, flag }) => [kind, method, flag])).toEqual([
      ['flag', null, { kind: 'readyMissing', text: held }],
      ['message', 'apiRequest', null],
      ['message', 'apiResponse', null],
      ['message', 'apiRequest', { kind: 'unanswered', text: unanswered }],
      ['message', 'apiResponse', { kind: 'strayAnswer', text: stray }],
      ['flag', null, { kind: 'unanswered', text: unanswered.replace('"8"', '"9"') }],
    ]);
  });
});
