// credential/login: checks a NIP and password and opens a device session. Unknown users, wrong passwords
// and disabled accounts get the same answer after the same amount of work.

import { UNUSABLE_HASH, verifyPassword } from '../../auth/password.ts';
import { createSession } from '../../auth/session.ts';
import { localTime } from '../../clock.ts';
import type { Context } from '../../http/endpoint.ts';
import { text } from '../../http/fields.ts';
import type { FormRecord } from '../../http/formbody.ts';
import { idText } from '../wire.ts';

export const REFUSED = { status: 'error', msg: 'Username atau password salah' } as const;

export async function login({ db, clock, config, log }: Context, form: FormRecord) {
  const nip = text(form, 'u');
  const password = text(form, 'p');
  const employee = await db.selectFrom('pegawai').selectAll().where('nip', '=', nip).executeTakeFirst();
  const matches = await verifyPassword(password, employee?.password_hash ?? UNUSABLE_HASH);
  if (!employee || !matches || employee.disabled !== 0 || password === '') {
    log.info({ nip: nip.slice(0, 40) }, 'sign-in refused');
    return REFUSED;
  }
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
