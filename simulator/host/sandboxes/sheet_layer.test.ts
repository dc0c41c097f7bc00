/*
 * Checks how the sheet layer pairs answers with sheets: waiting for one to open, picking the
 * oldest of a kind, and the errors when no sheet or no such button exists. Display callbacks are
 * stubs, one of them recording the ids that were hidden.
 */
import { SheetLayer, type SheetKind } from './sheet_layer';

describe("answering the phone's sheets", () => {
  it.each<[SheetKind, string]>([
    ['store', 'purchase sheet'],
    ['signIn', 'account chooser'],
    ['appleSignIn', 'Apple ID sheet'],
    ['biometrics', 'biometric prompt'],
    ['permission', 'notification prompt'],
  ])('a %s answer fails with its name when none opens in time', async (kind, name) => {
    const sheets = new SheetLayer({ show: () => undefined, hide: () => undefined });
    await expect(sheets.answerWhenOpen(kind, 'ok', 30)).rejects.toThrow(
      `No ${name} opened within 30 ms, so "ok" answered nothing: the app did not ask for one`,
    );
  });

  it('waits for the sheet, answers the oldest, and says what it showed', async () => {
    const hidden: string[] = [];
    const sheets = new SheetLayer({ show: () => undefined, hide: (id) => hidden.push(id) });
    // Starts before any sheet exists, so it has to wait for the ones opened below.
    const answered = sheets.answerWhenOpen('biometrics', 'success');
    const content = {
      kind: 'biometrics',
      lines: ['Touch the fingerprint sensor'],
      buttons: [
        { answer: 'success', label: 'Touch sensor' },
        { answer: 'cancel', label: 'Cancel' },
      ],
      dismissAnswer: 'cancel',
    } as const;
    const first = sheets.open({ ...content, title: 'Confirm the transfer' });
    const second = sheets.open({ ...content, title: 'Confirm again' });

    expect(await answered).toEqual({
      id: 'sheet-1',
      title: 'Confirm the transfer',
      lines: ['Touch the fingerprint sensor'],
      answer: 'success',
    });
    expect(await first).toBe('success');
    expect(hidden).toEqual(['sheet-1']);
    // The second sheet is still open, so this fails on the missing button and not on the timeout,
    // and it leaves that sheet open for the next step.
    await expect(sheets.answerWhenOpen('biometrics', 'fallback')).rejects.toThrow(
      'The biometric prompt has no answer "fallback"; it has "success", "cancel"',
    );
    // Settles the remaining sheet with its `dismissAnswer`, "cancel", without a button being
    // chosen.
    sheets.dismissAll();
    expect(await second).toBe('cancel');
  });
});
