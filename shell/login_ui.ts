// The sign-in page: its form, and the Login button that shows it is working while the back-end answers.
import { dialog, openPage } from '../core/pagekit_ui.ts';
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
    outcome = await pegawai.masuk(fieldText(page, 'uname'), fieldText(page, 'pasw'));
  } finally {
    if (button) showBusy(button, false);
  }
  if (outcome === 'accepted') await openPage('beranda');
  else await dialog(SIGNIN_FAILURE_TITLE, SIGNIN_FAILURE_MESSAGES[outcome]);
}

export function setupLoginPage(page: HTMLElement): void {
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
