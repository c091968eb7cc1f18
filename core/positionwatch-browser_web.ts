// The browser's position watch, our own: one high-accuracy request at a time, asked again shortly after
// each answer. The browser's own watch, beside the single requests of the nearest search, was seen to leave
// those unanswered (Chromium with an emulated position). A browser cannot tell a mock fix.
import type { PositionFix } from './device-definitions.ts';

/** A fresh fix is asked this long after each answer, and each request is given this long. */
const EVERY_MS = 2000;
const ANSWER_MS = 20_000;

export function watchPosition(
  fixOf: (position: GeolocationPosition) => PositionFix,
  found: (fix: PositionFix) => void,
): () => void {
  if (!('geolocation' in navigator)) return () => {};
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    if (!stopped) timer = setTimeout(ask, EVERY_MS);
  };
  const ask = () =>
    navigator.geolocation.getCurrentPosition(
      (position) => {
        if (stopped) return;
        found(fixOf(position));
        again();
      },
      again,
      { enableHighAccuracy: true, maximumAge: 0, timeout: ANSWER_MS },
    );
  ask();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
