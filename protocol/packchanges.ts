// The changes of the district pack since the tag the phone holds, laid over its copy. The answer names
// that tag in `sejak`, carries the substations changed since (their records in `gardu`, their map
// features beside them in `filtergispoint`), the other districts' points that changed (`sekitar`), the ids
// no longer in the pack in `hapus`, and the head members (`listmcb`, `filtergis`, ...) only when they
// changed. The pack lists its substations and the points around in order of id, so a new one goes where
// the whole pack would have it; a substation that moved between the district and its surroundings comes
// in the list it belongs to now and leaves the other.
import type { AnswerRecord } from './answers.ts';
import { type Pack, type PackPoint, type PackSubstation, readPack } from './pack.ts';

const HEAD = ['tahunbulan', 'kecamatanid', 'terdekat', 'peta', 'listmcb', 'filtergis'] as const;

/** Whether an answer of gardu/paket is the changes since `etag` rather than a whole pack. */
export function isPackChanges(answer: unknown, etag: string): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    etag !== '' &&
    (answer as Record<string, unknown>).sejak === etag
  );
}

const byId = <T extends { id: string }>(a: T, b: T) => Number(a.id) - Number(b.id);

/** The pack as it stands after `answer` (the changes since the copy's tag); null when it is none. */
export function mergePackChanges(copy: Pack, answer: unknown): Pack | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const changes = answer as Record<string, unknown>;
  const head: Record<string, unknown> = {};
  for (const name of HEAD) head[name] = name in changes ? changes[name] : copy[name];
  const read = readPack({
    ...head,
    dibuat: changes.dibuat,
    filtergispoint: changes.filtergispoint,
    sekitar: changes.sekitar,
    gardu: changes.gardu,
  });
  if (read === null) return null;
  const replaced = new Set([
    ...(Array.isArray(changes.hapus) ? changes.hapus.map(String) : []),
    ...read.gardu.map((g) => g.id),
    ...read.sekitar.map((p) => p.id),
  ]);
  const gardu: { gardu: PackSubstation; feature: AnswerRecord }[] = copy.gardu
    .map((g, i) => ({ gardu: g, feature: copy.filtergispoint.features[i] ?? {} }))
    .filter((s) => !replaced.has(s.gardu.id));
  gardu.push(...read.gardu.map((g, i) => ({ gardu: g, feature: read.filtergispoint.features[i] ?? {} })));
  gardu.sort((a, b) => byId(a.gardu, b.gardu));
  const sekitar: PackPoint[] = copy.sekitar.filter((p) => !replaced.has(p.id));
  sekitar.push(...read.sekitar);
  sekitar.sort(byId);
  return {
    ...read,
    filtergispoint: { type: 'FeatureCollection', features: gardu.map((s) => s.feature) },
    sekitar,
    gardu: gardu.map((s) => s.gardu),
  };
}
