// Local calendar time of the agency. Visit dates are stored and shown as "YYYY-MM-DD HH:MM:SS" in the
// configured time zone, and the month a visit counts for is that local date's month.

export type Clock = () => Date;

/** A month a visit counts for. */
export interface Month {
  tahun: number;
  bulan: number;
}

export interface LocalTime {
  /** "YYYY-MM-DD HH:MM:SS" */
  text: string;
  tahun: number;
  bulan: number;
}

/** Made once per time zone: building a formatter costs far more than using one. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The last second read per time zone: most requests of a second ask for it, and formatting costs microseconds. */
const lastRead = new Map<string, { second: number; time: LocalTime }>();

export function localTime(date: Date, timeZone: string): LocalTime {
  const second = Math.floor(date.getTime() / 1000);
  const last = lastRead.get(timeZone);
  if (last?.second === second) return { ...last.time };
  const parts = formatterOf(timeZone).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  const text = `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
  const time = { text, tahun: Number(get('year')), bulan: Number(get('month')) };
  if (Number.isFinite(second)) lastRead.set(timeZone, { second, time: { ...time } });
  return time;
}

/** Reads "20265" or "202610": a four-digit year followed by the month without zero padding. */
export function parseTahunBulan(text: string): Month | null {
  const match = /^(\d{4})([1-9]|1[0-2])$/.exec(text);
  if (!match) return null;
  return { tahun: Number(match[1]), bulan: Number(match[2]) };
}

/** Reads a month given as "3" or "03", and a four-digit year. */
export function parseBulanTahun(bulan: string, tahun: string): Month | null {
  if (!/^(0?[1-9]|1[0-2])$/.test(bulan) || !/^\d{4}$/.test(tahun)) return null;
  return { tahun: Number(tahun), bulan: Number(bulan) };
}
