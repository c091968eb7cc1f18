// Form encoding of the biggest request the app sends: the inspection save of a substation with two
// supply points of two panels each (53 pairs), against flattening the same nested record into bracket-key
// pairs and handing them to URLSearchParams (what the app's encoder has to do as well), same run.
import { encodeForm, type ParamRecord } from '../protocol/formencode.ts';
import { median, writeAppResults } from './app-results.ts';

const ROUNDS = 7;
const ROUND_MS = 400;

function supplyPoint(i: number): ParamRecord {
  return {
    id_tgardupel: `${1200 + i}`,
    id_pelanggan: `5310${i}8842771`,
    mcbstatus: '2',
    segel: '1',
    kwhawal: '18342,5',
    kwhakhir: '18911,25',
    dayaideal_r: '31.67',
    dayaideal_s: '31.67',
    dayaideal_t: '31.67',
    dayaideal_n: '',
    catwasdal: `Kabel tiang ${i + 1} terkelupas & perlu ganti — lampu mati 3 buah`,
  };
}

function panel(i: number, k: number): ParamRecord {
  return { panelid: `PNL-${i}${k}`, panelr: '32.5', panels: '29,8', panelt: '33', paneln: '' };
}

const record: ParamRecord = {
  mobilekey: 'q8ZtR2mVx0LkP4sNw7YbC1dE',
  iduser: '17',
  data: {
    dayaideal_r: '31.67',
    dayaideal_s: '31.67',
    dayaideal_t: '31.67',
    dayaideal_n: '',
    id_gardu: '402',
    id_kecamatan: '7',
    id_kelurahan: '31',
    ref: '9051',
    tab: { 0: supplyPoint(0), 1: supplyPoint(1) },
    panel: { 0: { 0: panel(0, 0), 1: panel(0, 1) }, 1: { 0: panel(1, 0), 1: panel(1, 1) } },
  },
  apikey: 'DemoKey001',
};

function flatten(value: ParamRecord, prefix: string | null, pairs: [string, string][]): [string, string][] {
  for (const [name, member] of Object.entries(value)) {
    const key = prefix === null ? name : `${prefix}[${name}]`;
    if (typeof member === 'object' && member !== null) flatten(member, key, pairs);
    else pairs.push([key, member === null || member === undefined ? '' : String(member)]);
  }
  return pairs;
}
const pairs = flatten(record, null, []);

const body = encodeForm(record);
const pairCount = body.split('&').length;
if (pairCount !== 53 || pairs.length !== 53) {
  throw new Error(`the save record should give 53 pairs, got ${pairCount} (flat: ${pairs.length})`);
}
// Both encoders must put the same pairs on the wire, or the comparison means nothing.
const decoded = (text: string) => [...new URLSearchParams(text)];
if (JSON.stringify(decoded(body)) !== JSON.stringify(decoded(new URLSearchParams(pairs).toString()))) {
  throw new Error('encodeForm and URLSearchParams disagree on the pairs');
}

let sink = 0;
function opsPerSecond(work: () => string): number {
  let ops = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < ROUND_MS) {
    for (let i = 0; i < 200; i++) sink += work().length;
    ops += 200;
    elapsed = performance.now() - started;
  }
  return (ops * 1000) / elapsed;
}

const ours = () => encodeForm(record);
const builtin = () => new URLSearchParams(flatten(record, null, [])).toString();
opsPerSecond(ours);
opsPerSecond(builtin);

const oursRounds: number[] = [];
const builtinRounds: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  oursRounds.push(opsPerSecond(ours));
  builtinRounds.push(opsPerSecond(builtin));
}

const figures = {
  pairs: pairCount,
  bodyBytes: Buffer.byteLength(body),
  encodeFormOpsPerSec: Math.round(median(oursRounds)),
  flattenUrlSearchParamsOpsPerSec: Math.round(median(builtinRounds)),
  ratioToFlattenUrlSearchParams: Number((median(oursRounds) / median(builtinRounds)).toFixed(3)),
  rounds: ROUNDS,
  roundMs: ROUND_MS,
  node: process.version,
};
console.log(
  `form encoding, save record of ${pairCount} pairs (${figures.bodyBytes} bytes): ` +
    `encodeForm ${figures.encodeFormOpsPerSec} ops/s, flatten + URLSearchParams ` +
    `${figures.flattenUrlSearchParamsOpsPerSec} ops/s, ratio ${figures.ratioToFlattenUrlSearchParams}`,
);
// Using the results keeps the encoders from being optimised away.
if (sink === 0) throw new Error('no output was produced');
console.log(`written ${writeAppResults('form-encoding', figures)}`);
