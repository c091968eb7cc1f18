// The app's pages by name: the sign-in page and the pictures its template names here, every later page in
// `laterpages_ui.ts`, fetched when one of them is first opened. With that module, the one place that
// imports screens: pages open each other by name through the page kit.

import { setText } from '../core/lookup_ui.ts';
import { defineImage, definePage, definePagesLater } from '../core/pagekit_ui.ts';
import { agencyname, appname } from '../core/settings.ts';
import emblemUrl from '../www/img/emblem.svg';
import loginBackgroundUrl from '../www/img/login-background.svg';
import login from '../www/pages/login.html?raw';
import { setupLoginPage } from './login_ui.ts';

export function definePages(): void {
  defineImage('emblem', emblemUrl);
  defineImage('login-background', loginBackgroundUrl);
  definePage('login', {
    template: login,
    setup(page) {
      setText(page, 'appname', appname);
      setText(page, 'agencyname', agencyname);
      setupLoginPage(page);
    },
  });
  definePagesLater(async () => (await import('./laterpages_ui.ts')).defineLaterPages());
}
