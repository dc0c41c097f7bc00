// What the phone shows, read from the device page as a person would see it: the screen on top,
// the app's open dialogs, and the platform's sheets over them. The stack navigator keeps screens
// below the top one in the page, hidden, so only what is visible counts.
import type { Page } from 'playwright-core';

import type { PlatformSheet } from '../libraries/channel_protocol';
import { pollUntil } from '../poll';
import type { AppDialog, AppScreen } from '../simulator_api';

const DIALOG = '#sim-app [data-testid="message-dialog"]';
const WAIT_MS = 10_000;

// Given as text: a test runner's rewrite of a function would refer to helpers the page lacks.
const READ_SCREEN = `(() => {
  const shown = (element) => !!element && element.checkVisibility();
  const visibleIn = (selector) => [...document.querySelectorAll(selector)].filter(shown);
  const dialogs = visibleIn(${JSON.stringify(DIALOG)}).map((dialog) => ({
    title: (dialog.children[0]?.textContent ?? '').trim(),
    message: (dialog.children[1]?.textContent ?? '').trim(),
    buttons: [...dialog.querySelectorAll('[role="button"]')].map((button) => (button.textContent ?? '').trim()),
  }));
  let name = 'starting';
  if (shown(document.getElementById('sim-closed'))) name = 'closed';
  else if (visibleIn('#sim-app [data-testid="game-screen"]').length > 0) name = 'game';
  else if ([...document.querySelectorAll('#sim-app *')].some((element) => element.childElementCount === 0 && element.textContent === 'Select Universe' && shown(element))) name = 'universeList';
  return { name, dialogs };
})()`;

export class AppScreenReader {
  constructor(
    private readonly _page: () => Page,
    private readonly _gameUrl: () => string | null,
    private readonly _sheets: () => readonly PlatformSheet[],
  ) {}

  async read(): Promise<AppScreen> {
    const read = await this._page().evaluate<Pick<AppScreen, 'name' | 'dialogs'>>(READ_SCREEN);
    return {
      ...read,
      gameUrl: read.name === 'game' ? this._gameUrl() : null,
      sheets: this._sheets().map((sheet) => ({ kind: sheet.kind, title: sheet.title })),
    };
  }

  async dialogs(): Promise<AppDialog[]> {
    return (await this.read()).dialogs;
  }

  /**
   * Closes the oldest open dialog that has this button (and this title, when given) by pressing
   * the button, as the player would; waits for one to open. Resolves with the dialog it closed.
   */
  async close(button: string, options: { title?: string; timeout?: number } = {}): Promise<AppDialog> {
    const timeout = options.timeout ?? WAIT_MS;
    const matches = (dialog: AppDialog) =>
      dialog.buttons.includes(button) && (options.title === undefined || dialog.title === options.title);
    const { value: open, accepted } = await pollUntil(
      () => this.dialogs(),
      (shown) => shown.some(matches),
      timeout,
    );
    const index = open.findIndex(matches);
    const dialog = open[index];
    if (!accepted || !dialog) {
      const wanted = `a "${button}" button${options.title === undefined ? '' : ` titled "${options.title}"`}`;
      const shown = open.map((candidate) => `"${candidate.title}" [${candidate.buttons.join(', ')}]`);
      throw new Error(
        `No app dialog with ${wanted} opened within ${timeout} ms; open: ${shown.length > 0 ? shown.join('; ') : 'none'}`,
      );
    }
    await this._page()
      .locator(DIALOG)
      .locator('visible=true')
      .nth(index)
      .locator('[role="button"]')
      .nth(dialog.buttons.indexOf(button))
      .click();
    return dialog;
  }
}
