// Work that no screen waits for (the service worker's install, code fetched ahead of a tap) starts once the
// document has loaded and the browser has a moment to spare, so it never holds up what is being shown.

const LONGEST_WAIT_MS = 2000;

/** Resolves once the document has loaded and the browser is idle, or two seconds after the load at most. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      // Safari's web view has no idle callbacks: a short timer stands in.
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
      else setTimeout(resolve, 200);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}
