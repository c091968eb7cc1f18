// Writes the demo city's district polygons as the standalone map page's data files:
// standalone/data/zelkecamatan0.js (defines json_zelkecamatan0) and standalone/data/zelkecamatan.txt.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoDistricts } from '../seed/districts.ts';

export function districtCollection() {
  return {
    type: 'FeatureCollection',
    crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:OGC:1.3:CRS84' } },
    features: demoDistricts().map((d) => ({
      type: 'Feature',
      properties: { Kecamatan: d.nama },
      geometry: { type: 'Polygon', coordinates: [d.ring] },
    })),
  };
}

const outDir = resolve(process.argv[2] ?? 'standalone/data');
mkdirSync(outDir, { recursive: true });
const json = JSON.stringify(districtCollection());
writeFileSync(join(outDir, 'zelkecamatan0.js'), `var json_zelkecamatan0 = ${json};\n`);
writeFileSync(join(outDir, 'zelkecamatan.txt'), `${json}\n`);
process.stdout.write(`wrote ${join(outDir, 'zelkecamatan0.js')} and zelkecamatan.txt\n`);
