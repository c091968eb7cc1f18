// The app's entry: page kit, pages, device, then the start-up gate and, independently, the
// device-ready handler.

import { startDevice } from '../core/device_web.ts';
import { startPagekit } from '../core/pagekit_ui.ts';
import { answerOfflineWith } from '../service/dataservice_web.ts';
import { offlineAnswers } from '../service/offline_web.ts';
import { showOfflineBanners } from './offlinebanner_ui.ts';
import { definePages } from './pages_ui.ts';
import { watchSession } from './session_ui.ts';
import { devicereadyhandler, startupgate } from './startup_ui.ts';

export async function startApp(): Promise<void> {
  const nav = document.getElementById('nav') as HTMLIonNavElement | null;
  if (!nav) throw new Error('the document has no #nav');
  startPagekit(nav);
  definePages();
  watchSession();
  await startDevice();
  answerOfflineWith(offlineAnswers);
  showOfflineBanners();
  void startupgate().catch((error: unknown) => console.error(error));
  void devicereadyhandler().catch((error: unknown) => console.error(error));
}
