// The line on a screen built from the device's data: "Mode offline · data per <time>", one per page,
// placed under its header.
import { currentPageElement } from '../core/pagekit_ui.ts';
import { onOfflineAnswer } from '../service/offline_web.ts';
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

export function showOfflineBanners(): void {
  onOfflineAnswer((asOf) => {
    void currentPageElement().then((page) => page && showOn(page, asOf));
  });
}
