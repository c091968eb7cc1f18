// The web build's service worker (the phone build has none): registered at start. A version installed
// during an earlier run, already waiting when the app opens, takes over now, at the start, before any
// screen has work on it; one found while the app runs waits for the next start, so an inspection is never
// cut by a new version. Written on the platform's own calls (the worker answers the usual SKIP_WAITING
// message): a helper library for these few lines would weigh on the first screen's scripts.

export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const registration = await container.register('./sw.js', { scope: './' });
  const waiting = registration.waiting;
  // Without a controller this is the first install, which takes the page by itself.
  if (!waiting || !container.controller) return;
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
