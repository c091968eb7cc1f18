// The changes of the district pack since the tag the phone holds, laid over its copy. The answer names
// that tag in `sejak`, carries the substations changed since (their records in `gardu`, their map
// features beside them in `filtergispoint`), the ids no longer in the pack in `hapus`, and the head
// members (`listmcb`, `filtergis`, ...) only when they changed. The pack lists its substations in order of
// id, so a new one goes where the whole pack would have it.
import { type Pack, readPack } from './pack.ts';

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
    gardu: changes.gardu,
  });
  if (read === null) return null;
  const gone = new Set(Array.isArray(changes.hapus) ? changes.hapus.map(String) : []);
  const changed = new Map(
    read.gardu.map((g, i) => [g.id, { gardu: g, feature: read.filtergispoint.features[i] ?? {} }]),
  );
  const merged = copy.gardu
    .map((gardu, i) => ({ gardu, feature: copy.filtergispoint.features[i] ?? {} }))
    .filter((s) => !gone.has(s.gardu.id) && !changed.has(s.gardu.id));
  merged.push(...changed.values());
  merged.sort((a, b) => Number(a.gardu.id) - Number(b.gardu.id));
  return {
    ...read,
    filtergispoint: { type: 'FeatureCollection', features: merged.map((s) => s.feature) },
    gardu: merged.map((s) => s.gardu),
  };
}
