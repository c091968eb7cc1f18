// How a sign-in ended, and what the failure dialog then says. Telling a user whose network is down that the
// password is wrong makes them retype it and lock themselves out, so each way of failing has its own text.
import type { RequestFailure } from './envelope.ts';

export type SignInOutcome = 'accepted' | 'refused' | 'unreachable' | 'toomany';

export const SIGNIN_FAILURE_TITLE = 'Login Gagal';

export const SIGNIN_FAILURE_MESSAGES: Record<Exclude<SignInOutcome, 'accepted'>, string> = {
  refused: 'Login gagal. Username / Password tidak cocok',
  unreachable: 'Login gagal. Server tidak dapat dihubungi, periksa koneksi lalu coba lagi.',
  toomany: 'Login gagal. Terlalu banyak percobaan, coba lagi dalam beberapa menit.',
};

/**
 * A sign-in request that delivered nothing. Too many tries (429) is the back-end's own limit; anything else
 * (no answer, a time-out, a server fault, a page that is not the service's JSON) means the service was
 * not reached as it should be.
 */
export function outcomeOfFailure(failure: RequestFailure): SignInOutcome {
  return failure.kind === 'status' && failure.status === 429 ? 'toomany' : 'unreachable';
}
