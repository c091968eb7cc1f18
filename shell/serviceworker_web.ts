// The web build's service worker (the phone build has none): registered at start. A version installed
// during an earlier run, already waiting when the app opens, is asked to take over now, at the start,
// before any screen has work on it; the worker does so only when this is the app's only open page (see
// www/sw.ts), since taking over drops the files another open page still loads its screens from. One found
// while the app runs waits for a next start. Written on the platform's own calls: a helper library for
// these few lines would weigh on the first screen's scripts.

export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const registration = await container.register('./sw.js', { scope: './' });
  const waiting = registration.waiting;
  // Without a controller this is the first install, which takes the page by itself.
  if (!waiting || !container.controller) return;
  // Only when the worker takes over: this page then starts again on the new version's files.
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
