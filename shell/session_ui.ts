// A back-end that no longer knows the session: one dialog over whatever screen is up, then the user record
// goes and the app starts again at the login page. Drafts are written first, so nothing typed is lost,
// and the outbox keeps its entries for when the same user signs in again.
import { soleDialog } from '../core/pagekit_ui.ts';
import { reload } from '../core/reload_web.ts';
import { whenSessionUnknown } from '../service/dataservice_web.ts';
import { pegawai } from '../service/pegawai_web.ts';

export const SESSION_TITLE = 'Sesi Berakhir';
export const SESSION_MESSAGE =
  'Silakan masuk kembali. Data yang belum terkirim tetap tersimpan di perangkat.';

async function sessionEnded(): Promise<void> {
  await soleDialog(
    SESSION_TITLE,
    SESSION_MESSAGE,
    [
      {
        label: 'OK',
        action: async () => {
          try {
            // Only loaded when an inspection screen was opened; then its drafts are written first.
            await (await import('../inspection/draft_ui.ts')).flushDrafts();
          } finally {
            await pegawai.forget();
            reload();
          }
        },
      },
    ],
    { id: 'sesiberakhir' },
  );
}

export function watchSession(): void {
  whenSessionUnknown(() => void sessionEnded().catch((error: unknown) => console.error(error)));
}
