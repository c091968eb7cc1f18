// A visit row's photos (`foto`, announced by our back-end) read defensively: only addresses that are a
// SHA-256 in hex are kept, so an answer's text never becomes a path of its own.
import type { PhotoRef } from '../protocol/answers.ts';

export function photoRefsOf(value: unknown): PhotoRef[] {
  if (!Array.isArray(value)) return [];
  const refs: PhotoRef[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { alamat, diambil } = item as Record<string, unknown>;
    if (typeof alamat !== 'string' || !/^[0-9a-f]{64}$/.test(alamat)) continue;
    refs.push({ alamat, diambil: typeof diambil === 'string' ? diambil : null });
  }
  return refs;
}
