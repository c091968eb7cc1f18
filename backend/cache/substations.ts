// Every substation in memory, in a grid for the searches around a position, with the JSON text of its
// parts of the `gardumaster` and `filtergispoint` answers written once. Built again when the change counter
// has moved, so a substation added or moved by the admin tool is found within the counter's read interval.
import type { GarduRow } from '../core/schema.ts';
import { idText } from '../core/wire.ts';
import type { Versions } from '../db/statements.ts';
import type { DataVersion } from './dataversion.ts';
import { SubstationGrid } from './grid.ts';

export type { GarduRow };

export interface IndexedSubstation extends GarduRow {
  /** `{"id":…,"no_gardu":…,"alamat":…,"jarak":` of a gardumaster record; the distance follows. */
  masterHead: string;
  /** `,"id_kecamatan":…,"id_kelurahan":…}` closing the record. */
  masterTail: string;
  /** The map point's feature without a result, and with `isnormal` 0 and 1: written once, joined as they are. */
  feature: { none: string; 0: string; 1: string };
  /** The same features as UTF-8 bytes, which the map's answers are joined from. */
  featureBytes: { none: Buffer; 0: Buffer; 1: Buffer };
}

export function indexed(row: GarduRow): IndexedSubstation {
  const head = JSON.stringify({ id: String(row.id), no_gardu: row.no_gardu, alamat: row.alamat });
  const tail = JSON.stringify({
    id_kecamatan: String(row.id_kecamatan),
    id_kelurahan: idText(row.id_kelurahan),
  });
  const properties = JSON.stringify({ no_gardu: row.no_gardu, kd_pln: row.kd_pln });
  const geometry = JSON.stringify({ type: 'Point', coordinates: [row.lng, row.lat] });
  const pointHead = `{"type":"Feature","properties":${properties.slice(0, -1)}`;
  const pointTail = `},"geometry":${geometry}}`;
  const feature = {
    none: `${pointHead}${pointTail}`,
    0: `${pointHead},"isnormal":0${pointTail}`,
    1: `${pointHead},"isnormal":1${pointTail}`,
  };
  return {
    id: row.id,
    no_gardu: row.no_gardu,
    alamat: row.alamat,
    kd_pln: row.kd_pln,
    lat: row.lat,
    lng: row.lng,
    id_kecamatan: row.id_kecamatan,
    id_kelurahan: row.id_kelurahan,
    masterHead: `${head.slice(0, -1)},"jarak":`,
    masterTail: `,${tail.slice(1)}`,
    feature,
    featureBytes: { none: Buffer.from(feature.none), 0: Buffer.from(feature[0]), 1: Buffer.from(feature[1]) },
  };
}

export class SubstationIndex {
  readonly #version: DataVersion<Versions>;
  readonly #load: () => Promise<GarduRow[]>;
  #grid: SubstationGrid<IndexedSubstation> | null = null;
  #builtFor = Number.NaN;
  #building: { version: number; grid: Promise<SubstationGrid<IndexedSubstation>> } | null = null;

  constructor(version: DataVersion<Versions>, load: () => Promise<GarduRow[]>) {
    this.#version = version;
    this.#load = load;
  }

  /** The grid when it is built for counters read recently; else undefined (ask `grid()`). */
  ready(): SubstationGrid<IndexedSubstation> | undefined {
    const version = this.#version.peek()?.data;
    return version !== undefined && version === this.#builtFor ? (this.#grid ?? undefined) : undefined;
  }

  async grid(): Promise<SubstationGrid<IndexedSubstation>> {
    const version = (await this.#version.current()).data;
    if (this.#grid && this.#builtFor === version) return this.#grid;
    let building = this.#building;
    if (!building || building.version !== version) {
      building = { version, grid: this.#build(version) };
      this.#building = building;
    }
    return building.grid;
  }

  async #build(version: number): Promise<SubstationGrid<IndexedSubstation>> {
    try {
      const grid = new SubstationGrid((await this.#load()).map(indexed));
      // A slower build for an older counter never replaces a newer one.
      if (!(this.#builtFor > version)) {
        this.#grid = grid;
        this.#builtFor = version;
      }
      return grid;
    } finally {
      if (this.#building?.version === version) this.#building = null;
    }
  }
}
