// The app's entry: page kit, pages, device, then the start-up gate and, independently, the
// device-ready handler.

import { startDevice } from '../core/device_web.ts';
import { startPagekit } from '../core/pagekit_ui.ts';
import { answerOfflineWith } from '../service/dataservice_web.ts';
import type { OfflineAnswers } from '../service/envelope.ts';
import { watchCodeLoads } from './codeload_ui.ts';
import { definePages } from './pages_ui.ts';
import { watchSession } from './session_ui.ts';
import { followSignInsElsewhere } from './signinelsewhere_ui.ts';
import { devicereadyhandler, startupgate } from './startup_ui.ts';

let standIn: Promise<typeof import('../service/offline_web.ts')> | null = null;

/**
 * The device's stand-in for the back-end, loaded on the first request that needs it (it is no part of the
 * first screen's scripts); the banners follow it from then on.
 */
function offlineStandIn() {
  standIn ??= Promise.all([import('../service/offline_web.ts'), import('./offlinebanner_ui.ts')]).then(
    ([module, banners]) => {
      banners.showOfflineBanners(module.onOfflineAnswer);
      return module;
    },
  );
  return standIn;
}

const offlineAnswers: OfflineAnswers = {
  known: () => navigator.onLine === false,
  answer: async (service, module, record) =>
    (await offlineStandIn()).offlineAnswers.answer(service, module, record),
  received: (service, module, record, answer) =>
    void offlineStandIn()
      .then(({ offlineAnswers }) => offlineAnswers.received(service, module, record, answer))
      .catch((error: unknown) => console.error(error)),
};

/** Starts the app; resolves once the first page (login or beranda) is shown. */
export async function startApp(): Promise<void> {
  const nav = document.getElementById('nav') as HTMLIonNavElement | null;
  if (!nav) throw new Error('the document has no #nav');
  startPagekit(nav);
  watchCodeLoads();
  definePages();
  watchSession();
  await startDevice();
  followSignInsElsewhere();
  answerOfflineWith(offlineAnswers);
  const firstPage = startupgate().catch((error: unknown) => console.error(error));
  void devicereadyhandler().catch((error: unknown) => console.error(error));
  await firstPage;
}
