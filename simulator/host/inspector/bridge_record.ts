// The record of what crossed between the game page and the app, as the host saw it cross: page
// posts at the engine's message handler (with the calling frame the engine names), the scripts the
// app evaluated in the page and the page's answers to them, and the app's own verdict on each
// message it refused, read from the WARNING line it writes then (src/communication/message_service.ts),
// as are the page's mistakes it tells of there and in src/store/store_controller.ts (held purchases,
// held and unanswered requests), flagged.
import { readRefusalLine } from '../../../src/communication/refusal_log';
import type { WebViewMessageFrame } from '../../libraries/web_view_protocol';
import { EventRecord } from '../event_record';
import { readAppEvaluation, readPagePost } from './bridge_texts';
import type { BridgeDirection, BridgeEntry, BridgeFlagKind } from '../../simulator_api';

const REFUSAL_LINE = /^WARNING: .*?\(MessageService\) Bridge message refused/;
const FRAME_REFUSAL = /^sent by (a page|an embedded frame) of (.*)$/;
const STRAY_ANSWER =
  /^"(apiResponse|apiError)" names (?:another request than the one waiting|a request, and none is waiting)/;
const SERVICE_WARNING = /^WARNING: .*?\((?:MessageService|StoreController)\) (.*)$/;
const READY_MISSING = /[Tt]he page has not said "ready" in /;
const UNANSWERED = /^The page has not answered the request "(\d+)" to /;

interface AwaitingVerdict {
  entry: BridgeEntry;
  /** Whether the app can read its text as an envelope. */
  readable: boolean;
  /** An answer naming a request sent and not yet answered: the app takes it, refuses none of it. */
  answering: boolean;
}

const ANSWERS: ReadonlySet<string> = new Set(['apiResponse', 'apiError']);

export class BridgeRecord extends EventRecord<BridgeEntry> {
  private _seq = 0;
  /**
   * What crossed while nobody read the record or waited on it, in order, with the moment it was
   * seen: read into entries only when the record is read, so a burst of page messages costs the
   * host no reading of each one on the way to the app.
   */
  private readonly _unread: { at: Date; record: (at: Date) => void }[] = [];
  private _readUpTo = 0;
  private readonly _awaiting: AwaitingVerdict[] = [];
  private readonly _byToken = new Map<string, { entry: BridgeEntry; succeeded: boolean }>();
  /** The relayed requests the app sent, by the id they carry. */
  private readonly _requests = new Map<string, BridgeEntry>();
  private readonly _answeredIds = new Set<string>();

  constructor(private readonly _now: () => Date = () => new Date()) {
    super('bridge entry', (entry) => `${entry.seq} ${entry.direction} ${entry.method ?? '(unreadable)'}`);
  }

  /** A document posted a text on the engine's message handler. */
  pagePosted(viewId: string, body: unknown, frame: WebViewMessageFrame): void {
    this._seen((at) => this._readPost(viewId, body, frame, at));
  }

  /** The app evaluated a script in the view's page. */
  appEvaluated(viewId: string, source: string): void {
    this._seen((at) => this._readEvaluation(viewId, source, at));
  }

  // Read one at a time, so that a listener reading the record meanwhile goes on from the same place.
  protected override catchUp(): void {
    const unread = this._unread;
    while (this._readUpTo < unread.length) {
      const next = unread[this._readUpTo++];
      next?.record(next.at);
    }
    unread.length = 0;
    this._readUpTo = 0;
  }

  private _seen(record: (at: Date) => void): void {
    this._unread.push({ at: this._now(), record });
    if (this.watched) this.catchUp();
  }

  private _readPost(viewId: string, body: unknown, frame: WebViewMessageFrame, at: Date): void {
    const post = readPagePost(body);
    if (post.kind === 'evaluationAnswer') {
      this._answered(post.token, post.error, frame);
      return;
    }
    if (post.kind !== 'call') return;
    const entry = this._entry(viewId, 'pageToApp', 'message', post.method, post.data, post.text, frame, at);
    this._awaiting.push({ entry, readable: post.refusal === null, answering: this._answers(post) });
    this.add(entry);
  }

  private _answers(post: { method: string | null; id?: unknown }): boolean {
    if (post.method === null || !ANSWERS.has(post.method) || typeof post.id !== 'string') return false;
    if (!this._requests.has(post.id) || this._answeredIds.has(post.id)) return false;
    this._answeredIds.add(post.id);
    return true;
  }

  private _readEvaluation(viewId: string, source: string, at: Date): void {
    const evaluation = readAppEvaluation(source);
    if (!evaluation) return;
    const { kind, method, data, text } = evaluation;
    const entry = this._entry(viewId, 'appToPage', kind, method, data, text, null, at);
    this._byToken.set(evaluation.succeededToken, { entry, succeeded: true });
    this._byToken.set(evaluation.failedToken, { entry, succeeded: false });
    if (method === 'apiRequest' && evaluation.id !== null) this._requests.set(evaluation.id, entry);
    this.add(entry);
  }

  /** One of the app's log lines; its refusals are matched to the messages they are about. */
  appLogged(line: string): void {
    // Refusals of one reason in a row are told as one count a second.
    const refusal = REFUSAL_LINE.test(line) ? readRefusalLine(line, 'Bridge message refused') : null;
    if (refusal) {
      this.catchUp();
      for (let time = 0; time < refusal.times; time += 1) this._refuse(refusal.said);
      return;
    }
    const told = SERVICE_WARNING.exec(line)?.[1];
    if (told === undefined) return;
    if (READY_MISSING.test(told)) {
      this.catchUp();
      this._flagAlone('readyMissing', told);
      return;
    }
    const unanswered = UNANSWERED.exec(told);
    if (!unanswered) return;
    this.catchUp();
    const request = this._requests.get(unanswered[1] ?? '');
    if (!request) this._flagAlone('unanswered', told);
    else {
      request.flag = { kind: 'unanswered', text: told };
      this.changed(request);
    }
  }

  /** A mistake with no message the host saw to mark: recorded on its own, so it is not missed. */
  private _flagAlone(kind: BridgeFlagKind, text: string): void {
    const entry = this._entry('', 'appToPage', 'flag', null, null, text, null, this._now());
    entry.flag = { kind, text };
    this.add(entry);
  }

  private _refuse(reason: string): void {
    const index = this._refusedIndex(reason);
    const flag = STRAY_ANSWER.test(reason) ? { kind: 'strayAnswer' as const, text: reason } : null;
    if (index < 0) {
      // A refusal the host saw no message for: recorded still, so nothing refused goes unseen.
      const entry = this._entry('', 'pageToApp', 'message', null, null, '', null, this._now());
      entry.refused = reason;
      entry.flag = flag;
      this.add(entry);
      return;
    }
    const [awaiting] = this._awaiting.splice(0, index + 1).slice(-1);
    if (!awaiting) return;
    awaiting.entry.refused = reason;
    awaiting.entry.flag = flag;
    this.changed(awaiting.entry);
  }

  /** The entries as plain data, for export. */
  toJSON(): BridgeEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  /**
   * The message a refusal is about: the oldest one still without a verdict that the reason fits.
   * The app reads messages in the order they came, so older ones have had their verdict by then.
   */
  private _refusedIndex(reason: string): number {
    const stray = STRAY_ANSWER.exec(reason)?.[1];
    if (stray !== undefined)
      return this._awaiting.findIndex(
        (candidate) => candidate.readable && !candidate.answering && candidate.entry.method === stray,
      );
    const byFrame = FRAME_REFUSAL.exec(reason);
    if (!byFrame) return this._awaiting.findIndex((candidate) => !candidate.readable);
    const mainFrame = byFrame[1] === 'a page';
    const origin = byFrame[2] === 'no origin' ? 'null' : byFrame[2];
    const fits = (candidate: AwaitingVerdict) => candidate.entry.frame?.origin === origin;
    const exact = this._awaiting.findIndex(
      (candidate) => fits(candidate) && candidate.entry.frame?.isMainFrame === mainFrame,
    );
    return exact >= 0 ? exact : this._awaiting.findIndex(fits);
  }

  private _answered(token: string, error: string | null, frame: WebViewMessageFrame): void {
    const sent = this._byToken.get(token);
    if (!sent) return;
    this._byToken.delete(token);
    const { entry } = sent;
    if (entry.delivered !== null) return;
    entry.delivered = sent.succeeded;
    entry.refused = sent.succeeded ? null : (error ?? 'The script failed');
    entry.frame = frame;
    this.changed(entry);
  }

  private _entry(
    viewId: string,
    direction: BridgeDirection,
    kind: BridgeEntry['kind'],
    method: string | null,
    data: unknown,
    text: string,
    frame: WebViewMessageFrame | null,
    at: Date,
  ): BridgeEntry {
    this._seq += 1;
    return {
      seq: this._seq,
      time: at.toISOString(),
      viewId,
      direction,
      kind,
      method,
      data,
      text,
      frame,
      refused: null,
      delivered: null,
      flag: null,
    };
  }
}
