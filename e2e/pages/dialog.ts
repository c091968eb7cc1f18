// The modal dialog of the page kit (an ion-alert): its title, message and labelled buttons.
import type { Locator, Page } from 'playwright-core';
import { whenDefined } from './ionic.ts';

export interface DialogContent {
  title: string;
  message: string;
  buttons: string[];
}

export class Dialog {
  readonly root: Locator;

  /** With a title, the dialog of that title only: another may still be closing as it opens. */
  constructor(
    readonly page: Page,
    title?: string,
  ) {
    const shown = page.locator('ion-alert:not(.overlay-hidden)');
    this.root = title
      ? shown.filter({
          has: page.locator('.alert-title', { hasText: new RegExp(`^${escapeRegExp(title)}$`) }),
        })
      : shown;
  }

  /** Waits until a dialog is shown and reads it. */
  async read(): Promise<DialogContent> {
    await whenDefined(this.page, ['ion-alert']);
    // A dialog may come without a title; every dialog of the app has a message.
    await this.root.locator('.alert-message').waitFor({ state: 'visible' });
    // Texts as rendered (innerText), so that a label drawn in capitals does not pass for the real one.
    const text = async (locator: Locator) => (await locator.innerText()).trim();
    return {
      title: (await this.root.locator('.alert-title').allInnerTexts()).join('').trim(),
      message: await text(this.root.locator('.alert-message')),
      buttons: (await this.root.locator('.alert-button').allInnerTexts()).map((label) => label.trim()),
    };
  }

  async press(label: string): Promise<void> {
    await this.root.locator('.alert-button', { hasText: label }).click();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
