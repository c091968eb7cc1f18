// Stand-in map tiles: a light grid with each tile's z/x/y written on it, drawn here and kept in memory,
// so a demo or a test shows a map with no tile service and no internet. A real deployment points the
// app's tile setting at a street-map service instead.
import type { FastifyInstance } from 'fastify';

const SIZE = 256;
const MAX_ZOOM = 28;
const KEPT_TILES = 4096;
const SUBDOMAIN = /^[a-z0-9]{1,8}$/;
const NUMBER = /^\d{1,9}$/;
const FILE = /^(\d{1,9})\.svg$/;

export function standInTile(z: number, x: number, y: number): string {
  const label = `${z}/${x}/${y}`;
  const lines = [32, 64, 96, 128, 160, 192, 224]
    .map((at) => `<path d="M${at} 0V${SIZE}M0 ${at}H${SIZE}" stroke="#e3e8ec" stroke-width="1"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="#f6f8f4"/>${lines}` +
    `<rect x="0.5" y="0.5" width="${SIZE - 1}" height="${SIZE - 1}" fill="none" stroke="#c9d2d9"/>` +
    `<text x="8" y="20" font-family="sans-serif" font-size="13" fill="#8a98a4">${label}</text></svg>`
  );
}

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const kept = new Map<string, string>();
  app.get<{ Params: { s: string; z: string; x: string; file: string } }>(
    '/tiles/:s/:z/:x/:file',
    async (request, reply) => {
      const { s, z, x, file } = request.params;
      const y = FILE.exec(file)?.[1];
      const zoom = NUMBER.test(z) ? Number(z) : -1;
      const count = 2 ** Math.max(0, zoom);
      const column = NUMBER.test(x) ? Number(x) : -1;
      const row = y === undefined ? -1 : Number(y);
      const valid =
        SUBDOMAIN.test(s) &&
        zoom >= 0 &&
        zoom <= MAX_ZOOM &&
        column >= 0 &&
        column < count &&
        row >= 0 &&
        row < count;
      if (!valid) {
        return reply.code(404).type('application/json; charset=utf-8').send({ error: 'Ubin peta tidak ada' });
      }
      const key = `${zoom}/${column}/${row}`;
      let tile = kept.get(key);
      if (tile === undefined) {
        tile = standInTile(zoom, column, row);
        if (kept.size >= KEPT_TILES) kept.delete(kept.keys().next().value as string);
        kept.set(key, tile);
      }
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(tile);
    },
  );
}
