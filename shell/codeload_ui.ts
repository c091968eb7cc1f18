// Without the app's service worker (a browser's first visit, or one that refuses workers) the app's later
// parts load over the network when first needed. A part whose load the signal cut stays failed for as
// long as the page lives: the browser remembers the failure. Rather than leave a screen half built with
// no word, the user is told once and offered the reload that mends it; what the device keeps (drafts,
// waiting saves, the session) survives a reload.
import { dialog } from '../core/pagekit_ui.ts';
import { reload } from '../core/reload_web.ts';
import { CODE_LOAD_MESSAGE, CODE_LOAD_TITLE } from './codeload.ts';

let told = false;

/** Tells of a part of the app that failed to load, once per page life: the failure stays until a reload. */
export function watchCodeLoads(): void {
  window.addEventListener('vite:preloadError', () => {
    if (told) return;
    told = true;
    void dialog(CODE_LOAD_TITLE, CODE_LOAD_MESSAGE, [
      {
        label: 'Muat Ulang',
        action: async () => {
          try {
            // An inspection screen open below writes its draft first (its code is then already here).
            await (await import('../inspection/draft_ui.ts')).flushDrafts();
          } finally {
            reload();
          }
        },
      },
      { label: 'Tutup' },
    ]).catch((error: unknown) => console.error(error));
  });
}
