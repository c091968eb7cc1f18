// The web build's service worker (the phone build has none). The app's files are precached, so a start
// without signal opens the app; navigations are answered with the app's document (never the service, the
// tile stand-in or the standalone page); the map tiles shown are kept, 3,000 at most.
//
// A new version never takes over an open page: its activation drops the files of the version before,
// and an open page still loads its later screens' code from them on first use (an inspection in a second
// tab, without signal, would find nothing). It waits, and takes over at a start when the starting page
// is the only page of the app (the page asks, see shell/serviceworker_web.ts); with other pages open it
// keeps waiting, for the browser to activate it once they are all closed, or for a later start alone.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/index\.php\//, /\/tiles\//, /\/standalone\//, /\/healthz$/],
  }),
);

/** Map tiles in the XYZ scheme: an image whose address ends in /z/x/y, with or without an extension. */
const isTile = ({ request, url }: { request: Request; url: URL }) =>
  request.destination === 'image' && /\/\d+\/\d+\/\d+(@2x)?(\.\w+)?$/.test(url.pathname);

registerRoute(
  isTile,
  new CacheFirst({
    cacheName: 'kalvoro-tiles',
    plugins: [
      // Tiles of another origin come opaque (status 0); they are kept as they came.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      // Tiles give way first when the device runs short: the drafts and the outbox share its quota.
      new ExpirationPlugin({ maxEntries: 3000, purgeOnQuotaError: true }),
    ],
  }),
);

// The first worker takes the open app at once, so the tiles of that first run are kept too. A later
// version activates only with no page of the one before left open, so taking the pages then cuts nothing.
clientsClaim();

/** Takes over when the page asking is the app's only page, open or frozen in the background. */
async function takeOverIfAlone(asking: string | null): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.every((page) => page.id === asking)) await self.skipWaiting();
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'SKIP_WAITING')
    return;
  const source = event.source;
  event.waitUntil(takeOverIfAlone(source && 'id' in source ? source.id : null));
});
