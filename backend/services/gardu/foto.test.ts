// Photos of a visit's meters: announced, sent in pieces that resume, kept once per key, checked, served
// only within the district; on both databases, through two instances.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubstation, type Fixture, firstSave } from '../../fixture.ts';
import { keyHeader, saveWith } from '../../savetesting.ts';
import {
  APIKEY,
  anotherInstance,
  data,
  ROLE2,
  type SignedIn,
  signIn,
  type TestApp,
  testApp,
} from '../../testing.ts';

let t: TestApp;
let pengawas: SignedIn;
let wasdal: SignedIn;
let fx: Fixture;
/**
 * Made when the module loads, so it exists before `testApp` receives it as `DATA_DIR`.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-foto-'));
/**
 * The save in `beforeAll` is sent under this key and `announce` names it as `kuncisimpan`; that
 * match ties the photos to the visit.
 */
const saveKey = '7d3f0c1e-2b4a-4c5d-8e9f-000000000001';
let serial = 0;
/**
 * A fresh key for each photo, the first ending in 000000000001. Reusing a key with other content
 * would be refused with 422.
 */
const photoKey = () => `a1b2c3d4-0000-4000-8000-${String(++serial).padStart(12, '0')}`;

/** A JPEG as far as its bytes tell: the start-of-image and JFIF marks, then the picture's data. */
function jpeg(size: number): Buffer {
  // These twelve bytes are what type detection goes by. The random rest gives each call its own
  // hash, so `size` must be at least 12.
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  return Buffer.concat([head, randomBytes(size - head.length)]);
}
/**
 * Serves both as the `sidik` announced and as the address expected back.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// The order matters: the save needs the substation's ids, and a photo can be announced only once
// its save is stored.
beforeAll(async () => {
  t = await testApp({ DATA_DIR: dataDir });
  pengawas = await signIn(t.app);
  wasdal = await signIn(t.app, ROLE2.nip);
  fx = await addSubstation(t.db, 'GD-FOTO-1', [1]);
  const saved = await saveWith(t.app, firstSave(pengawas, fx, '1200'), keyHeader(saveKey));
  expect(saved.answer?.ok).toBe(true);
});
afterAll(async () => {
  await t.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Size and hash are computed from the bytes really given. `changed` is spread last, so a case can
 * replace a single field and leave the rest valid.
 */
const announce = (
  app: FastifyInstance,
  user: SignedIn,
  key: string,
  bytes: Buffer,
  changed: Record<string, string> = {},
) => {
  const fields: Record<string, string> = {
    kunci: key,
    kuncisimpan: saveKey,
    idpelanggan: fx.points[0]?.id ?? '',
    ukuran: String(bytes.length),
    sidik: sha(bytes),
    diambil: '2026-05-15T02:59:00.000Z',
    lat: '-6.99',
    lng: '110.31',
    akurasi: '8',
    ...changed,
  };
  return data(app, user, 'fotomulai', Object.entries(fields));
};

/**
 * Returns the raw response without checking it, so that refusals can be tested too.
 */
const piece = (app: FastifyInstance, user: SignedIn, key: string, offset: number, bytes: Buffer) =>
  app.inject({
    method: 'POST',
    url: `/foto/unggah/${key}`,
    headers: {
      'content-type': 'application/offset+octet-stream',
      'kalvoro-apikey': APIKEY,
      authorization: `Bearer ${user.mobilekey}`,
      'kalvoro-foto-offset': String(offset),
    },
    payload: bytes,
  });

/**
 * A null user sends the API key but no `authorization` header, which is the case that expects 401.
 */
const fetchPhoto = (app: FastifyInstance, user: SignedIn | null, address: string) =>
  app.inject({
    method: 'GET',
    url: `/foto/${address}`,
    headers: { 'kalvoro-apikey': APIKEY, ...(user ? { authorization: `Bearer ${user.mobilekey}` } : {}) },
  });

/** Sends the rest of a photo from where the back-end stands, through `apps` in turn, 100 KB a piece. */
async function sendRest(apps: FastifyInstance[], user: SignedIn, key: string, bytes: Buffer) {
  // Announcing again changes nothing for a known key and tells where to go on, so this serves a
  // new photo and a half-sent one alike.
  let offset = (await announce(apps[0] as FastifyInstance, user, key, bytes)).body.diterima as number;
  let last: Record<string, unknown> = {};
  for (let turn = 0; offset < bytes.length; turn++) {
    const app = apps[turn % apps.length] as FastifyInstance;
    // `subarray` stops at the end of the buffer, so the last piece may be shorter than 100,000
    // bytes.
    const res = await piece(app, user, key, offset, bytes.subarray(offset, offset + 100_000));
    expect(res.statusCode).toBe(200);
    last = res.json();
    // The next offset comes from the answer, so the loop follows what the back-end says it holds.
    offset = last.diterima as number;
  }
  return last;
}

const photoRows = (key: string) =>
  t.db
    .selectFrom('foto')
    .select(['sidik', 'id_pelanggan', 'diambil', 'lat'])
    .where('kunci', '=', key)
    .execute();

describe('a photo sent in pieces', () => {
  it('resumes where the back-end stands, and is kept once however often it is sent again', async () => {
    // Takes four pieces: three of 100,000 bytes and a last one of 50,000.
    const bytes = jpeg(350_000);
    const key = photoKey();
    expect((await announce(t.app, pengawas, key, bytes)).body).toEqual({ diterima: 0, selesai: false });
    expect((await piece(t.app, pengawas, key, 0, bytes.subarray(0, 100_000))).json()).toEqual({
      diterima: 100_000,
      selesai: false,
    });
    // The link was cut: the device asks again and goes on from there; a piece from elsewhere is refused.
    expect((await announce(t.app, pengawas, key, bytes)).body.diterima).toBe(100_000);
    // Offset 0 no longer equals the 100,000 bytes held; the 409 carries the offset to go on from.
    const stale = await piece(t.app, pengawas, key, 0, bytes.subarray(0, 100_000));
    expect([stale.statusCode, stale.json().diterima]).toEqual([409, 100_000]);
    expect(await sendRest([t.app], pengawas, key, bytes)).toEqual({
      diterima: bytes.length,
      selesai: true,
      alamat: sha(bytes),
    });

    // Sent again whole, announced again, its last piece again: the one photo stands.
    expect((await announce(t.app, pengawas, key, bytes)).body).toEqual({
      diterima: bytes.length,
      selesai: true,
      alamat: sha(bytes),
    });
    // Once the photo is whole its upload row is gone, so the answer comes from the `foto` row and
    // the offset is not compared.
    expect((await piece(t.app, pengawas, key, 300_000, bytes.subarray(300_000))).json().selesai).toBe(true);
    // Comparing the whole list also proves that the repeats added no second row.
    expect(await photoRows(key)).toEqual([
      {
        sidik: sha(bytes),
        id_pelanggan: Number(fx.points[0]?.id),
        diambil: '2026-05-15T02:59:00.000Z',
        lat: -6.99,
      },
    ]);
    // The pieces are deleted once the photo is whole.
    expect(await t.db.selectFrom('foto_bagian').select('mulai').where('kunci', '=', key).execute()).toEqual(
      [],
    );

    const served = await fetchPhoto(t.app, pengawas, sha(bytes));
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // The address is the content's hash, so a cached copy cannot go stale.
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=31536000, immutable',
    });
  });

  it('refuses what it must not keep, and keeps nothing of it', async () => {
    // 2,900 bytes, small enough to be whole in one piece, and the hash matches; so it is the type
    // check that refuses it.
    const text = Buffer.from('bukan foto, hanya teks biasa\n'.repeat(100));
    // A real save by the colleague. Without it the key would be unknown and the case would give
    // 404 instead of 403.
    const other = await saveWith(
      t.app,
      firstSave(wasdal, await addSubstation(t.db, 'GD-FOTO-2', [1]), '1300'),
      keyHeader('7d3f0c1e-2b4a-4c5d-8e9f-000000000002'),
    );
    expect(other.answer?.ok).toBe(true);
    // Each case is a function, so nothing is sent until the rows have been counted.
    const cases: [string, () => Promise<number>][] = [
      [
        'over 2 MB',
        async () => (await announce(t.app, pengawas, photoKey(), jpeg(2 * 1024 * 1024 + 1))).status,
      ],
      [
        'no picture by its content',
        async () => {
          const key = photoKey();
          // Accepted at this stage, since an announcement carries no content to judge.
          await announce(t.app, pengawas, key, text);
          return (await piece(t.app, pengawas, key, 0, text)).statusCode;
        },
      ],
      [
        "another employee's save",
        async () =>
          (
            await announce(t.app, pengawas, photoKey(), jpeg(1000), {
              kuncisimpan: '7d3f0c1e-2b4a-4c5d-8e9f-000000000002',
            })
          ).status,
      ],
      [
        'a save not (yet) received',
        async () =>
          (await announce(t.app, pengawas, photoKey(), jpeg(1000), { kuncisimpan: 'belum-ada' })).status,
      ],
      [
        'a piece beyond the size announced',
        async () => {
          const key = photoKey();
          const bytes = jpeg(1000);
          await announce(t.app, pengawas, key, bytes);
          // 2,000 bytes against 1,000 announced, refused before the piece is stored.
          return (await piece(t.app, pengawas, key, 0, Buffer.concat([bytes, bytes]))).statusCode;
        },
      ],
    ];
    // Counted relative to what earlier tests kept, so the check does not depend on them.
    const before = (await t.db.selectFrom('foto').select('id').execute()).length;
    const statuses = [];
    // Run one after another and compared together, so a failure shows every status beside its
    // case.
    for (const [what, run] of cases) statuses.push([what, await run()]);
    expect(statuses).toEqual([
      ['over 2 MB', 413],
      ['no picture by its content', 415],
      ["another employee's save", 403],
      ['a save not (yet) received', 404],
      ['a piece beyond the size announced', 400],
    ]);
    expect((await t.db.selectFrom('foto').select('id').execute()).length).toBe(before);
  });
});

describe('a kept photo', () => {
  it('is listed on its visit and revision, served within its district only, through either instance', async () => {
    // Two pieces: 100,000 bytes through the first instance, 50,000 through the second.
    const bytes = jpeg(150_000);
    const second = await anotherInstance(t);
    try {
      // Begun through one instance, finished through the other.
      await sendRest([t.app, second], pengawas, photoKey(), bytes);
      for (const app of [t.app, second]) {
        // Fetched by the colleague, not the sender: belonging to the district is enough.
        const res = await fetchPhoto(app, wasdal, sha(bytes));
        expect([res.statusCode, res.rawPayload.equals(bytes)]).toEqual([200, true]);
      }
    } finally {
      await second.close();
    }

    const visit = await t.db
      .selectFrom('inputgardu')
      .select('id')
      .where('id_gardu', '=', Number(fx.garduId))
      .executeTakeFirstOrThrow();
    const rows = await data(t.app, pengawas, 'detailpelanggan', [['idtinputgardu', String(visit.id)]]);
    // Looks for this photo among others, since the earlier test's photo hangs on the same visit
    // and supply point.
    expect(rows.body[0].foto).toContainEqual({ alamat: sha(bytes), diambil: '2026-05-15T02:59:00.000Z' });
    const revisions = await data(t.app, pengawas, 'revisi', [['idinputgardu', String(visit.id)]]);
    expect(revisions.body[0].foto).toContainEqual({
      alamat: sha(bytes),
      diambil: '2026-05-15T02:59:00.000Z',
    });

    // The colleague moves to another district: the photo is no longer theirs to see.
    const district = await t.db
      .selectFrom('kecamatan')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Changed in the table with the colleague's session left as it is, so the 403 below shows that
    // the present district counts. The move is not undone; a test added after this one would find
    // the colleague elsewhere.
    await t.db
      .updateTable('pegawai')
      .set({ id_kecamatan: district.id })
      .where('nip', '=', ROLE2.nip)
      .execute();
    expect((await fetchPhoto(t.app, wasdal, sha(bytes))).statusCode).toBe(403);
    expect((await fetchPhoto(t.app, null, sha(bytes))).statusCode).toBe(401);
    // Freshly made bytes that were never sent, so no photo has this address.
    expect((await fetchPhoto(t.app, pengawas, sha(jpeg(100)))).statusCode).toBe(404);
  });
});
