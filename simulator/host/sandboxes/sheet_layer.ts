// The phone's own sheets (purchase sheet, account chooser, biometric prompt). The host owns them so
// that a test can answer one as surely as a person clicking it; the device page only draws them.
import type { PlatformSheet } from '../../libraries/channel_protocol';
import { pollUntil } from '../../poll';
import type { AnsweredSheet } from '../../simulator_api';

export type SheetKind = PlatformSheet['kind'];

export interface SheetContent {
  kind: SheetKind;
  title: string;
  lines: readonly string[];
  buttons: readonly { answer: string; label: string }[];
  /** What the sheet answers when the app goes away under it. */
  dismissAnswer: string;
}

interface OpenSheet {
  sheet: PlatformSheet;
  dismissAnswer: string;
  settle: (answer: string) => void;
}

/** How long an answer waits for its sheet to open, by default. */
export const SHEET_WAIT_MS = 10_000;

const SHEET_NAMES: Record<SheetKind, string> = {
  store: 'purchase sheet',
  signIn: 'account chooser',
  appleSignIn: 'Apple ID sheet',
  biometrics: 'biometric prompt',
  permission: 'notification prompt',
};

export interface SheetDisplay {
  show(sheet: PlatformSheet): void;
  hide(id: string): void;
}

export class SheetLayer {
  private readonly _open: OpenSheet[] = [];
  private _nextId = 1;

  constructor(private readonly _display: SheetDisplay) {}

  /** Shows the sheet; resolves with the answer it is given. */
  open(content: SheetContent): Promise<string> {
    const sheet: PlatformSheet = {
      id: `sheet-${this._nextId++}`,
      kind: content.kind,
      title: content.title,
      lines: [...content.lines],
      buttons: content.buttons.map((button) => ({ ...button })),
    };
    return new Promise((resolve) => {
      this._open.push({ sheet, dismissAnswer: content.dismissAnswer, settle: resolve });
      this._display.show(sheet);
    });
  }

  /** Answers one sheet by its id; false when it is not open or has no such button. */
  answer(id: string, answer: string): boolean {
    const index = this._open.findIndex((open) => open.sheet.id === id);
    const open = this._open[index];
    if (!open || !open.sheet.buttons.some((button) => button.answer === answer)) return false;
    this._open.splice(index, 1);
    this._display.hide(id);
    open.settle(answer);
    return true;
  }

  /** Answers the oldest open sheet of this kind. */
  answerOldest(kind: SheetKind, answer: string): void {
    const open = this._open.find((candidate) => candidate.sheet.kind === kind);
    if (!open) throw new Error(`No ${kind} sheet is open`);
    if (!this.answer(open.sheet.id, answer)) throw new Error(`The ${kind} sheet has no answer "${answer}"`);
  }

  /**
   * Answers the oldest sheet of this kind once one is open, as the player would; fails with a clear
   * error when none opens in time or the sheet has no such answer.
   */
  async answerWhenOpen(kind: SheetKind, answer: string, timeoutMs = SHEET_WAIT_MS): Promise<AnsweredSheet> {
    const sheet = await this.waitFor(kind, timeoutMs).catch(() => {
      throw new Error(
        `No ${SHEET_NAMES[kind]} opened within ${timeoutMs} ms, so "${answer}" answered nothing: the app did not ask for one`,
      );
    });
    if (!this.answer(sheet.id, answer)) {
      const answers = sheet.buttons.map((button) => `"${button.answer}"`).join(', ');
      throw new Error(`The ${SHEET_NAMES[kind]} has no answer "${answer}"; it has ${answers}`);
    }
    return { id: sheet.id, title: sheet.title, lines: [...sheet.lines], answer };
  }

  openSheets(kind?: SheetKind): PlatformSheet[] {
    return this._open.filter((open) => !kind || open.sheet.kind === kind).map((open) => open.sheet);
  }

  /** The app was restarted: its sheets went with it. */
  dismissAll(): void {
    for (const open of this._open.splice(0)) open.settle(open.dismissAnswer);
  }

  /** Waits until a sheet of this kind is open (the app asks for it asynchronously). */
  async waitFor(kind: SheetKind, timeoutMs = 10_000): Promise<PlatformSheet> {
    const { value: sheet } = await pollUntil(
      () => this.openSheets(kind)[0],
      (open) => open !== undefined,
      timeoutMs,
    );
    if (!sheet) throw new Error(`No ${kind} sheet opened within ${timeoutMs} ms`);
    return sheet;
  }
}
