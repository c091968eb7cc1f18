// The sign-in page's button.
import { executemap } from './beranda.ts';
import { dialog, openPage } from './pagekit.ts';
import { pegawai } from './pegawai.ts';

function fieldText(id: string): string {
  const input = document.getElementById(id) as HTMLIonInputElement | null;
  return String(input?.value ?? '');
}

export async function logincuk(): Promise<void> {
  // Texts exactly as typed: no trimming, empty values are the back-end's to refuse.
  const accepted = await pegawai.login(fieldText('uname'), fieldText('pasw'));
  if (accepted) await openPage('beranda', {}, executemap);
  else await dialog('Login Gagal', 'Login gagal. Username / Password tidak cocok');
}

export function setupLoginPage(page: HTMLElement): void {
  page.querySelector('#loginbro')?.addEventListener('click', () => void logincuk());
  // Enter in the password field signs in, as the button does.
  page.querySelector('#pasw')?.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') void logincuk();
  });
}
