// The sign-in page: its form, and the Login button that shows it is working while the back-end answers.
import { dialog, loadLaterPages, openPage } from '../core/pagekit_ui.ts';
import { pegawai } from '../service/pegawai_web.ts';
import {
  SIGNIN_FAILURE_MESSAGES,
  SIGNIN_FAILURE_TITLE,
  type SignInOutcome,
} from '../service/signinoutcome.ts';

function fieldText(page: HTMLElement, id: string): string {
  const input = page.querySelector<HTMLIonInputElement>(`#${id}`);
  return String(input?.value ?? '');
}

/** Disables the button and puts a spinner before its label while the request is in flight. */
function showBusy(button: HTMLIonButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.setAttribute('aria-busy', String(busy));
  if (busy) {
    const spinner = button.ownerDocument.createElement('ion-spinner');
    spinner.setAttribute('name', 'crescent');
    spinner.setAttribute('aria-hidden', 'true');
    spinner.className = 'login-spinner';
    button.prepend(spinner);
  } else {
    for (const spinner of button.querySelectorAll('ion-spinner')) spinner.remove();
  }
}

export async function logincuk(page: HTMLElement): Promise<void> {
  const button = page.querySelector<HTMLIonButtonElement>('#loginbro');
  if (button?.disabled) return;
  if (button) showBusy(button, true);
  let outcome: SignInOutcome;
  try {
    // Texts exactly as typed: no trimming, empty values are the back-end's to refuse.
    const signingIn = pegawai.masuk(fieldText(page, 'uname'), fieldText(page, 'pasw'));
    fetchLaterPages();
    outcome = await signingIn;
  } finally {
    if (button) showBusy(button, false);
  }
  if (outcome === 'accepted') await openPage('beranda');
  else await dialog(SIGNIN_FAILURE_TITLE, SIGNIN_FAILURE_MESSAGES[outcome]);
}

/**
 * The pages past the sign-in come in a module of their own: fetched while the user types (or, filled in
 * by a password manager, beside the sign-in request), so the home page waits for no more than before.
 * Not without signal, when the fetch would fail and stay failed for the page's life.
 */
function fetchLaterPages(): void {
  if (navigator.onLine === false) return;
  void loadLaterPages().catch((error: unknown) => console.error(error));
}

export function setupLoginPage(page: HTMLElement): void {
  page.querySelector('form')?.addEventListener('input', fetchLaterPages, { once: true });
  page.querySelector('#loginbro')?.addEventListener('click', () => void logincuk(page));
  // The fields sit in a form for password managers; the form itself never submits.
  page.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());
  // Enter in the user name moves on to the password; Enter in the password signs in, as the button does.
  page.querySelector('#uname')?.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    event.preventDefault();
    void page.querySelector<HTMLIonInputElement>('#pasw')?.setFocus();
  });
  page.querySelector('#pasw')?.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') void logincuk(page);
  });
}
