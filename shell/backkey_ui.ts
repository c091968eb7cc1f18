// The device's back key: on the home page ask before leaving, elsewhere go back one page; also while a
// screen waits for the back-end.

import { closeOnBack } from '../core/backfirst_ui.ts';
import { device } from '../core/device_web.ts';
import { loadclose } from '../core/loading_ui.ts';
import { currentPage, dialog, dismissTopOverlay, goBack } from '../core/pagekit_ui.ts';
import { reload } from '../core/reload_web.ts';
import { dataservice } from '../service/dataservice_web.ts';

async function leaveOrGoBack(): Promise<void> {
  const page = await currentPage();
  // A map popup or a measurement open on the page closes first, as a dialog would.
  if (closeOnBack(page)) return;
  if (page === 'beranda') {
    await dialog('Confirm', 'Anda yakin ingin keluar??', [
      { label: 'ya', action: () => device().endApp() },
      { label: 'tidak', action: reload },
    ]);
  } else {
    await goBack();
  }
}

export async function backkeyhandler(): Promise<void> {
  // A screen waiting for its requests is left at once: they are let go, the shield comes down, and the
  // page goes back as it would at any other moment.
  if (dataservice.busy()) dataservice.abandon();
  // An open dialog or popover takes the back key for itself, as on any phone.
  if (!(await dismissTopOverlay())) await leaveOrGoBack();
  // Whichever it was, a loading overlay left up must not hold the screen afterwards.
  loadclose();
}
