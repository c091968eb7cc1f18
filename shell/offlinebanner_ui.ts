// The line on a screen built from the device's data: "Mode offline · data per <time>", one per page,
// placed under its header, and gone once the network answers the page again.
import { currentPageElement } from '../core/pagekit_ui.ts';
import type { onOfflineAnswer } from '../service/offline_web.ts';
import { offlineBannerText } from '../service/packtime.ts';

const BANNER = 'offline-banner';

function showOn(page: HTMLElement, asOf: number): void {
  let banner = page.querySelector<HTMLElement>(`:scope > .${BANNER}`);
  if (!banner) {
    banner = document.createElement('div');
    banner.className = BANNER;
    banner.setAttribute('role', 'status');
    const header = page.querySelector(':scope > ion-header');
    if (header) header.after(banner);
    else page.prepend(banner);
  }
  banner.textContent = offlineBannerText(asOf);
}

/** Shows and removes the banners as `listen` (the stand-in's `onOfflineAnswer`) tells. */
export function showOfflineBanners(listen: typeof onOfflineAnswer): void {
  listen((asOf) => {
    void currentPageElement().then((page) => {
      if (!page) return;
      // Answered by the network again: the page shows live data from here on.
      if (asOf === null) page.querySelector(`:scope > .${BANNER}`)?.remove();
      else showOn(page, asOf);
    });
  });
}
