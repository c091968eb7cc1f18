// The back-end's endpoints called from the test itself, the way the app calls them: to read what a screen
// should show and to record visits the suites need. Loopback only.
import { encodeForm, type ParamRecord } from '../../protocol/formencode.ts';
import { PASSWORD } from './accounts.ts';
import { SERVICE_PATH } from './app.ts';
import { buildSettings } from './build-settings.ts';

export interface Session {
  userid: string;
  mobilekey: string;
}

export async function callService(
  url: string,
  service: string,
  module: string,
  record: ParamRecord,
): Promise<unknown> {
  const response = await fetch(`${url}${SERVICE_PATH}${service}/${module}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeForm({ ...record, apikey: buildSettings.apikey }),
  });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`${service}/${module}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

export async function signInService(url: string, nip: string): Promise<Session> {
  const answer = (await callService(url, 'credential', 'login', { u: nip, p: PASSWORD })) as {
    msg: { id: unknown; midentity: unknown };
  };
  return { userid: String(answer.msg.id), mobilekey: String(answer.msg.midentity) };
}

type Rows = Record<string, unknown>[];

/** The app's `ym` for today: the suites run in the agency's time zone. */
function thisMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}${now.getMonth() + 1}`;
}

/**
 * Saves this month's visit of the demo substation `noGardu` (a later save updates it): for each of its
 * supply points in turn, one [R, S, T, N] reading per panel, and the notes of the session's role.
 */
export async function recordVisit(
  url: string,
  session: Session,
  noGardu: string,
  readings: string[][][],
  notes: Record<string, string>,
): Promise<void> {
  const { mobilekey } = session;
  const near = (await callService(url, 'gardu', 'gardumaster', {
    mobilekey,
    kecamatanid: '',
    lat: '-6.95',
    lng: '110.4',
  })) as Rows;
  const gardu = near.find((g) => g.no_gardu === noGardu);
  if (!gardu) throw new Error(`${noGardu} is not near the demo spot`);
  const points = (await callService(url, 'gardu', 'listpelanggangardu', {
    mobilekey,
    iduser: session.userid,
    kec: String(gardu.id_kecamatan),
    kel: String(gardu.id_kelurahan ?? ''),
    idgardu: String(gardu.id),
    tahunbulan: thisMonth(),
  })) as Rows;
  const tab: ParamRecord = {};
  const panel: ParamRecord = {};
  for (const [i, point] of points.slice(0, readings.length).entries()) {
    const panels = (await callService(url, 'gardu', 'listpanelpelanggan', {
      mobilekey,
      idpelanggan: String(point.id_gardupelanggan),
      idtgardupel: String(point.id ?? ''),
    })) as Rows;
    tab[i] = {
      id_tgardupel: String(point.id ?? ''),
      id_pelanggan: String(point.id_gardupelanggan),
      mcbstatus: '1',
      segel: '1',
      kwhawal: String(point.kwh_awal ?? ''),
      kwhakhir: '',
      ...notes,
    };
    const pointPanels: ParamRecord = {};
    readings[i]?.forEach(([r, s, t, n], p) => {
      pointPanels[p] = { panelid: String(panels[p]?.id), panelr: r, panels: s, panelt: t, paneln: n };
    });
    panel[i] = pointPanels;
  }
  await callService(url, 'gardu', 'simpan', {
    mobilekey,
    iduser: session.userid,
    data: {
      id_gardu: String(gardu.id),
      id_kecamatan: String(gardu.id_kecamatan),
      id_kelurahan: String(gardu.id_kelurahan ?? ''),
      ref: String(points[0]?.id_inputgardu ?? ''),
      tab,
      panel,
    },
  });
}
