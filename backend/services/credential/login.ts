// credential/login: checks a NIP and password and opens a device session. Unknown users, wrong passwords
// and disabled accounts get the same answer after the same amount of work. Refused attempts are counted
// per user name; once a name has used up its attempts, further ones are turned away (429) unchecked until
// its window is over, and a successful sign-in clears its count.

import { UNUSABLE_HASH, verifyPassword } from '../../auth/password.ts';
import { createSession } from '../../auth/session.ts';
import { clearAttempts, countAttempt, dropExpired, nameKey, nameTag } from '../../auth/signinlimit.ts';
import { localTime } from '../../core/clock.ts';
import { idText } from '../../core/wire.ts';
import type { Context } from '../../http/endpoint.ts';
import { HttpError } from '../../http/errors.ts';
import { text } from '../../http/fields.ts';
import type { FormRecord } from '../../http/formbody.ts';

export const REFUSED = { status: 'error', msg: 'Username atau password salah' } as const;
export const TOO_MANY = 'Terlalu banyak percobaan masuk. Coba lagi nanti.';
export const USER_WINDOW_MS = 15 * 60_000;

export async function login({ db, clock, config, log }: Context, form: FormRecord) {
  const nip = text(form, 'u');
  const password = text(form, 'p');
  const limit = { max: config.loginLimitPerUser, windowMs: USER_WINDOW_MS };
  const key = nameKey(config.apikey, nip);
  if (!(await countAttempt(db, key, clock(), limit))) {
    log.info({ name: nameTag(key) }, 'sign-in turned away: too many refused attempts');
    throw new HttpError(429, TOO_MANY);
  }
  const employee = await db.selectFrom('pegawai').selectAll().where('nip', '=', nip).executeTakeFirst();
  const matches = await verifyPassword(password, employee?.password_hash ?? UNUSABLE_HASH);
  if (!employee || !matches || employee.disabled !== 0 || password === '') {
    log.info({ name: nameTag(key) }, 'sign-in refused');
    await dropExpired(db, clock(), limit);
    return REFUSED;
  }
  await clearAttempts(db, key);
  const now = localTime(clock(), config.timeZone);
  const { midentity, apikeylogin } = await createSession(db, employee.id, now.text);
  log.info({ nip }, 'signed in');
  return {
    status: 'info',
    msg: {
      id: String(employee.id),
      nip: employee.nip,
      nama: employee.nama,
      jabatan: employee.jabatan,
      idjabatan: idText(employee.id_jabatan),
      idkecamatan: idText(employee.id_kecamatan),
      id_role: String(employee.id_role),
      level: employee.level,
      midentity,
      apikeylogin,
      tahun: String(now.tahun),
    },
  };
}
