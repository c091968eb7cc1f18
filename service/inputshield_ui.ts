// While a blocking call is in flight the app handles no taps and no keys: a transparent element
// covers everything and a capturing key listener swallows key presses, all but the back key (Escape in a
// browser), which leaves the screen that waits.

const SHIELD_ID = 'inputshield';

function swallowKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

export function setInputShield(up: boolean): void {
  const present = document.getElementById(SHIELD_ID);
  if (up && !present) {
    const shield = document.createElement('div');
    shield.id = SHIELD_ID;
    shield.setAttribute('aria-busy', 'true');
    // Above everything, Ionic's overlays included; transparent, so the screen stays as it is.
    shield.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;pointer-events:auto;background:transparent;cursor:progress';
    document.body.append(shield);
    window.addEventListener('keydown', swallowKey, true);
    window.addEventListener('keyup', swallowKey, true);
  } else if (!up && present) {
    present.remove();
    window.removeEventListener('keydown', swallowKey, true);
    window.removeEventListener('keyup', swallowKey, true);
  }
}
