// The web build's service worker (the phone build has none). A version installed during an earlier run,
// already waiting when the app opens, is asked to take over now, at the start, before any screen has work
// on it; the worker does so only when this is the app's only open page (see www/sw.ts), since taking over
// drops the files another open page still loads its screens from. The registration itself, which looks
// for a new version and at a first visit installs the worker with every file of the app, waits until the
// first screen is up and the browser idle, so that it never competes with it. One found while the app
// runs waits for a next start. Written on the platform's own calls: a helper library for these few lines
// would weigh on the first screen's scripts.
import { whenIdle } from '../core/idle_web.ts';

/** Asks a waiting version to take over at once; registers once `firstScreen` has settled and the page is idle. */
export async function registerServiceWorker(firstScreen: Promise<unknown>): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  askWaitingToTakeOver(container, (await container.getRegistration())?.waiting ?? null);
  await firstScreen.catch(() => undefined);
  await whenIdle();
  await container.register('./sw.js', { scope: './' });
}

function askWaitingToTakeOver(container: ServiceWorkerContainer, waiting: ServiceWorker | null): void {
  // Without a controller this is the first install, which takes the page by itself.
  if (!waiting || !container.controller) return;
  // Only when the worker takes over: this page then starts again on the new version's files.
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
