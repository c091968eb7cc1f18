// What the coverage popups say, as lines of text and web links, never as markup: a name that holds
// HTML shows as those characters, and only http and https addresses become links.
import { find } from 'linkifyjs';

export type Segment = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

export interface PopupLine {
  style: 'bold' | 'plain' | 'grey';
  segments: Segment[];
}

const WEB_ADDRESS = /^https?:\/\//i;

/** A value of an answer as text: null or absent shows as nothing. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** The text cut into plain pieces and the http(s) links the link-maker finds in it. */
export function linkified(text: string): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const found of find(text, 'url')) {
    if (!WEB_ADDRESS.test(found.href)) continue;
    if (found.start > at) segments.push({ kind: 'text', text: text.slice(at, found.start) });
    segments.push({ kind: 'link', text: found.value, href: found.href });
    at = found.end;
  }
  if (at < text.length) segments.push({ kind: 'text', text: text.slice(at) });
  return segments;
}

const line = (style: PopupLine['style'], ...segments: Segment[]): PopupLine => ({ style, segments });
const text = (value: string): Segment => ({ kind: 'text', text: value });

/** District popup: "Kecamatan", the name, an empty line, then the month's visited count of all. */
export function districtPopup(properties: Record<string, unknown>): PopupLine[] {
  return [
    line('bold', text('Kecamatan')),
    line('plain', ...linkified(shownText(properties.Kecamatan))),
    line('plain'),
    line('bold', text('Jumlah gardu dikunjungi: ')),
    line('plain', text(`${shownText(properties.jmlkunjungan)} dari ${shownText(properties.jmlgardu)}`)),
  ];
}

/** Substation popup: "Gardu : " and its number as the heading, "Kode PLN : " and the code in grey. */
export function substationPopup(properties: Record<string, unknown>): PopupLine[] {
  return [
    line('bold', text('Gardu : '), ...linkified(shownText(properties.no_gardu))),
    line('grey', text(`Kode PLN : ${shownText(properties.kd_pln)}`)),
  ];
}
