// How far the capture time of a save may lie from the back-end's clock. An outbox may hold a save for
// days without signal, so a late one still counts for the month it was made in; beyond 40 days it is a
// device whose clock is wrong or an entry long forgotten, and a few minutes ahead is only clock drift.
// The idempotency keys of saves are kept longer than this window (`KEY_DAYS` in savekeys.ts follows it).
// The window itself is the app's too: its outbox stops trying an entry once it is older.
import { CAPTURE_DAYS_BACK, CAPTURE_WINDOW_MS } from '../../../rules/capturewindow.ts';

export { CAPTURE_DAYS_BACK };
export const CAPTURE_MINUTES_AHEAD = 5;

/** Why a save captured at `capturedAt` is refused when it arrives at `now`; null when it is in the window. */
export function captureRefusal(capturedAt: Date, now: Date): string | null {
  const age = now.getTime() - capturedAt.getTime();
  if (age > CAPTURE_WINDOW_MS) {
    return `Data diambil lebih dari ${CAPTURE_DAYS_BACK} hari yang lalu.`;
  }
  if (-age > CAPTURE_MINUTES_AHEAD * 60_000) {
    return `Waktu pengambilan data lebih dari ${CAPTURE_MINUTES_AHEAD} menit di depan jam server; periksa jam perangkat.`;
  }
  return null;
}
