// Ionic's components render only once they are defined; acting before that hits empty hosts.
import type { Page } from 'playwright-core';

export async function whenDefined(page: Page, tags: readonly string[]): Promise<void> {
  await page.waitForFunction(
    (names) => names.every((name) => customElements.get(name) !== undefined),
    [...tags],
  );
}

/** True when no blocking request holds the screen and no loading overlay is up. */
export async function isIdle(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document.getElementById('inputshield') === null &&
      [...document.querySelectorAll('ion-loading')].every((el) => el.classList.contains('overlay-hidden')),
  );
}
