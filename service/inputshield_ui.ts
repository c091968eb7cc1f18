// While a blocking call is in flight the app handles no taps and no keys: a transparent element
// covers everything and a capturing key listener swallows key presses, all but the back key (Escape in a
// browser), which leaves the screen that waits.

const SHIELD_ID = 'inputshield';

function swallowKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function raise(): void {
  if (document.getElementById(SHIELD_ID)) return;
  const shield = document.createElement('div');
  shield.id = SHIELD_ID;
  shield.setAttribute('aria-busy', 'true');
  // Above everything, Ionic's overlays included; transparent, so the screen stays as it is.
  shield.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;pointer-events:auto;background:transparent;cursor:progress';
  document.body.append(shield);
  window.addEventListener('keydown', swallowKey, true);
  window.addEventListener('keyup', swallowKey, true);
}

function lower(): void {
  lowering = undefined;
  const present = document.getElementById(SHIELD_ID);
  if (!present) return;
  present.remove();
  window.removeEventListener('keydown', swallowKey, true);
  window.removeEventListener('keyup', swallowKey, true);
}

let lowering: ReturnType<typeof setTimeout> | undefined;

/**
 * Raises or lowers the shield. It comes down in the next task, so that a screen whose blocking calls follow
 * one another (answered by the device within the same task, from the district pack) keeps one shield
 * throughout instead of adding and taking it, with the page's style and layout, for every call.
 */
export function setInputShield(up: boolean): void {
  clearTimeout(lowering);
  lowering = undefined;
  if (up) raise();
  else lowering = setTimeout(lower, 0);
}
