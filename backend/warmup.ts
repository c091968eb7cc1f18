// Warm-up at start: the substations and this month's figures are read before the server answers, and
// once it listens this month's pack of every district is made in the background (as many at once as the
// pack store makes), so the first inspectors of a morning wait for none of them.
import type { FastifyInstance } from 'fastify';
import { localTime } from './core/clock.ts';
import type { Context } from './http/endpoint.ts';

export async function warmUp(app: FastifyInstance, { context }: { context: Context }) {
  const now = localTime(context.clock(), context.config.timeZone);
  const month = { tahun: now.tahun, bulan: now.bulan };
  const grid = await context.substations.grid();
  await Promise.all([context.results.of(month), context.visitCounts.of(month)]);
  let closing = false;
  app.addHook('onClose', (_instance, done) => {
    closing = true;
    done();
  });
  app.addHook('onListen', (done) => {
    // Every district asked at once: the store makes them in turn, each in steps between the requests that
    // come meanwhile.
    const districts = [...new Set(grid.points.map((p) => p.id_kecamatan))].sort((a, b) => a - b);
    void Promise.all(districts.map((district) => context.packs.bytes({ district, ...month }))).catch(
      (err: unknown) => {
        if (!closing) app.log.error({ err }, 'district packs not made at start');
      },
    );
    done();
  });
}
