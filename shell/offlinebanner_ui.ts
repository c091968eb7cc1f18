// The line on a screen built from the device's data: "Mode offline · data per <time>", one per page,
// placed under its header. It stays while any part the page shows came from the device (districts after
// a 5xx beside substations from the network), naming the oldest data, and goes once every part is live.
import { currentPageElement } from '../core/pagekit_ui.ts';
import type { onOfflineAnswer } from '../service/offline_web.ts';
import { offlineBannerText } from '../service/packtime.ts';
import { bannerTime, type DeviceParts, partAnswered } from '../service/screenparts.ts';

const BANNER = 'offline-banner';

const partsOf = new WeakMap<HTMLElement, DeviceParts>();

function show(page: HTMLElement, asOf: number | null): void {
  let banner = page.querySelector<HTMLElement>(`:scope > .${BANNER}`);
  if (asOf === null) {
    banner?.remove();
    return;
  }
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
  listen((part, asOf) => {
    void currentPageElement().then((page) => {
      if (!page) return;
      const parts = partAnswered(partsOf.get(page) ?? new Map(), part, asOf);
      partsOf.set(page, parts);
      show(page, bannerTime(parts));
    });
  });
}
