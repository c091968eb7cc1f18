// The sign-in screen.
import type { Locator, Page } from 'playwright-core';
import { whenDefined } from './ionic.ts';

export class LoginPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly appName: Locator;
  readonly agencyName: Locator;
  readonly userField: Locator;
  readonly passwordField: Locator;
  readonly userInput: Locator;
  readonly passwordInput: Locator;
  readonly button: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="login"]');
    this.title = this.root.getByText('Kalvoro', { exact: true });
    this.appName = this.root.locator('#appname');
    this.agencyName = this.root.locator('#agencyname');
    this.userField = this.root.locator('ion-input#uname');
    this.passwordField = this.root.locator('ion-input#pasw');
    // The native input that ion-input renders inside its host. Playwright's fill needs this
    // element, since the host itself is not a text field.
    this.userInput = this.root.locator('#uname input');
    this.passwordInput = this.root.locator('#pasw input');
    this.button = this.root.locator('ion-button#loginbro');
  }

  async waitShown(): Promise<this> {
    await whenDefined(this.page, ['ion-app', 'ion-nav', 'ion-input', 'ion-button']);
    await this.button.waitFor({ state: 'visible' });
    // A defined component may still have to render, so a visible button does not prove that the
    // inner input exists; signIn fills it next.
    await this.userInput.waitFor({ state: 'visible' });
    return this;
  }

  /**
   * Replaces whatever both fields hold, then returns once the click is done. It does not wait for
   * the answer, so the caller waits for the next screen or a message.
   */
  async signIn(user: string, password: string): Promise<void> {
    await this.userInput.fill(user);
    await this.passwordInput.fill(password);
    await this.button.click();
  }
}
