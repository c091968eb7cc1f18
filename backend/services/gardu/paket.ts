// gardu/paket: the signed-in employee's district for the current month in one answer, so a phone can work
// a shift without signal. Every record in it is made by the code that answers the endpoint it stands in
// for, with the same members in the same order, so a screen built from the pack cannot tell the
// difference. The tag covers everything but the time it was made: an unchanged district answers 304.
import { boundingBox } from '../../../service/geodistance.ts';
import type { IndexedSubstation } from '../../cache/substations.ts';
import { localTime } from '../../core/clock.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { entityTag, TaggedJson } from '../../http/taggedjson.ts';
import { filtergis, pointLayer } from './gis.ts';
import { idealsOf, listmcb, panelRecordsOf, parseRowId, supplyPointRecordsOf } from './supplypoints.ts';

export const paket: DataEndpoint = async (request) => {
  const { db, config, clock, employee, substations, results, visitCounts } = request;
  const now = localTime(clock(), config.timeZone);
  const month = { tahun: now.tahun, bulan: now.bulan };
  const grid = substations.ready() ?? (await substations.grid());
  // The substations of the employee's own district, the ones they may open and save: none without one.
  const points = grid.points.filter((p) => p.id_kecamatan === employee.id_kecamatan);
  const ids = points.map((p) => p.id);

  const supplyPoints = await supplyPointRecordsOf(db, ids, month);
  const rows = [...supplyPoints.values()].flat();
  const panels = await panelRecordsOf(
    db,
    rows.map((r) => ({ idPelanggan: Number(r.id_gardupelanggan), rowId: parseRowId(r.id) })),
  );
  const panelsOf = new Map(rows.map((r, i) => [r, panels[i] ?? []]));
  const ideals = await idealsOf(
    db,
    rows.map((r) => Number(r.id_gardupelanggan)),
  );
  const counts = await visitCounts.of(month);
  const monthResults = await results.of(month);
  const bulanTahun = { bulan: String(month.bulan), tahun: String(month.tahun) };
  const districts = await filtergis({ ...request, form: bulanTahun });

  const gardu = points.map((p) => {
    const records = supplyPoints.get(p.id) ?? [];
    return {
      id: String(p.id),
      no_gardu: p.no_gardu,
      alamat: p.alamat,
      lat: p.lat,
      lng: p.lng,
      id_kecamatan: String(p.id_kecamatan),
      id_kelurahan: p.id_kelurahan === null ? null : String(p.id_kelurahan),
      listtinputgardu: { jmltinputgardu: counts.get(p.id) ?? 0 },
      listpelanggangardu: records,
      listpanelpelanggan: Object.fromEntries(
        records.map((r) => [r.id_gardupelanggan, panelsOf.get(r) ?? []]),
      ),
      gardupelanggan: Object.fromEntries(
        records.map((r) => [r.id_gardupelanggan, ideals.get(Number(r.id_gardupelanggan)) ?? null]),
      ),
    };
  });
  const head = JSON.stringify({
    tahunbulan: `${month.tahun}${month.bulan}`,
    kecamatanid: employee.id_kecamatan === null ? '' : String(employee.id_kecamatan),
    // What the nearest search and the map take around a position, so the phone picks the same ones.
    terdekat: { radius: config.nearestRadiusKm, jumlah: config.nearestLimit },
    peta: { radius: config.mapRadiusKm, jumlah: config.mapLimit },
    listmcb: await listmcb(request),
    filtergis: districts,
  });
  const around = neighbours(grid.points, points, config.mapRadiusKm);
  const sekitar = around.map(
    (p) =>
      `{"id":${JSON.stringify(String(p.id))},"lat":${JSON.stringify(p.lat)},"lng":${JSON.stringify(p.lng)},"feature":${p.feature[monthResults.get(p.id) ?? 'none']}}`,
  );
  const body =
    `${head.slice(0, -1)},"filtergispoint":${pointLayer(points, monthResults).text},` +
    `"sekitar":[${sekitar.join(',')}],"gardu":${JSON.stringify(gardu)}}`;
  const etag = entityTag(body);
  return new TaggedJson(`{"dibuat":${JSON.stringify(clock().toISOString())},${body.slice(1)}`, etag);
};

/**
 * The other districts' substations the map shows from somewhere in the district: those inside the district's
 * box widened by the map radius. Only their points go into the pack (position, number, code and result), what
 * the map shows of them to anyone.
 */
function neighbours(
  all: readonly IndexedSubstation[],
  district: readonly IndexedSubstation[],
  radiusKm: number,
): IndexedSubstation[] {
  if (district.length === 0) return [];
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLng = Number.POSITIVE_INFINITY;
  let maxLng = Number.NEGATIVE_INFINITY;
  for (const p of district) {
    const box = boundingBox(p.lat, p.lng, radiusKm);
    minLat = Math.min(minLat, box.minLat);
    maxLat = Math.max(maxLat, box.maxLat);
    minLng = Math.min(minLng, box.minLng);
    maxLng = Math.max(maxLng, box.maxLng);
  }
  const kecamatan = district[0]?.id_kecamatan;
  return all.filter(
    (p) =>
      p.id_kecamatan !== kecamatan &&
      p.lat >= minLat &&
      p.lat <= maxLat &&
      p.lng >= minLng &&
      p.lng <= maxLng,
  );
}
