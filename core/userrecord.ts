// The signed-in user's record `userinfo`: built from the sign-in answer, kept as JSON text in the slot.
import { isRecord } from '../protocol/values.ts';

/** Values keep the JSON types the answer gave them; the app treats them as opaque. */
export type UserValue = string | number | boolean | null;

export interface Userinfo {
  userid?: UserValue;
  username?: UserValue;
  nip?: UserValue;
  nama?: UserValue;
  jabatan?: UserValue;
  jabatanid?: UserValue;
  kecamatanid?: UserValue;
  roleid?: UserValue;
  level?: UserValue;
  mobilekey?: UserValue;
  apikeylogin?: UserValue;
}

/** Record members in stored order, each with the answer member it is copied from. */
const FROM_ANSWER: ReadonlyArray<readonly [keyof Userinfo, string]> = [
  ['userid', 'id'],
  ['username', 'nip'],
  ['nip', 'nip'],
  ['nama', 'nama'],
  ['jabatan', 'jabatan'],
  ['jabatanid', 'idjabatan'],
  ['kecamatanid', 'idkecamatan'],
  ['roleid', 'id_role'],
  ['level', 'level'],
  ['mobilekey', 'midentity'],
  ['apikeylogin', 'apikeylogin'],
];

/** A member the answer lacks stays absent; one it gives as null stays null. */
export function buildUserinfo(msg: Record<string, unknown>): Userinfo {
  const record: Userinfo = {};
  for (const [member, from] of FROM_ANSWER) {
    if (Object.hasOwn(msg, from)) record[member] = msg[from] as UserValue;
  }
  return record;
}

export type SlotReading = { kind: 'empty' } | { kind: 'record'; record: Userinfo } | { kind: 'unreadable' };

/** Reads the slot's text; anything but a JSON object is unreadable (and counts as signed out). */
export function readUserSlot(text: string | null): SlotReading {
  if (text === null) return { kind: 'empty' };
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? { kind: 'record', record: value as Userinfo } : { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Whose record the slot's text holds: the user's id as text, or '' for no one (empty or unreadable). */
export function slotUser(text: string | null): string {
  const reading = readUserSlot(text);
  const id = reading.kind === 'record' ? reading.record.userid : undefined;
  return id === undefined || id === null ? '' : String(id);
}
