// The sign-in page's button.
import { dialog, openPage } from './pagekit.ts';
import { pegawai } from './pegawai.ts';

function fieldText(page: HTMLElement, id: string): string {
  const input = page.querySelector<HTMLIonInputElement>(`#${id}`);
  return String(input?.value ?? '');
}

export async function logincuk(page: HTMLElement): Promise<void> {
  // Texts exactly as typed: no trimming, empty values are the back-end's to refuse.
  const accepted = await pegawai.login(fieldText(page, 'uname'), fieldText(page, 'pasw'));
  if (accepted) await openPage('beranda');
  else await dialog('Login Gagal', 'Login gagal. Username / Password tidak cocok');
}

export function setupLoginPage(page: HTMLElement): void {
  page.querySelector('#loginbro')?.addEventListener('click', () => void logincuk(page));
  // Enter in the password field signs in, as the button does.
  page.querySelector('#pasw')?.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') void logincuk(page);
  });
}
