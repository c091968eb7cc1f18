// The web build's service worker (the phone build has none): registered at start. A version installed
// during an earlier run takes over now, at the start, before any screen has work on it; one found while
// the app runs waits for the next start, so an inspection is never cut by a new version.
import { Workbox } from 'workbox-window';

export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox('./sw.js', { scope: './' });
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    worker.addEventListener('controlling', () => window.location.reload());
    worker.messageSkipWaiting();
  });
  await worker.register();
}
