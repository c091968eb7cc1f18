/*
 * Checks the popup texts both as joined lines and as raw segments. `texts` joins the segments of a
 * line, which is enough for wording and style but hides whether a piece is a link. The cases about
 * links therefore compare the segments themselves, from `substationPopup` or straight from
 * `linkified`.
 */
import { describe, expect, it } from 'vitest';
import { districtPopup, linkified, substationPopup } from './popupcontent.ts';

/**
 * Drops `kind` and `href`, so a link and plain text with the same characters look equal here.
 */
const texts = (lines: ReturnType<typeof districtPopup>) =>
  lines.map((l) => ({ style: l.style, text: l.segments.map((s) => s.text).join('') }));

describe('district popup', () => {
  it('reads "Kecamatan", the name, an empty line, then "x dari y"', () => {
    expect(texts(districtPopup({ Kecamatan: 'Menteng', jmlkunjungan: 12, jmlgardu: 40 }))).toEqual([
      { style: 'bold', text: 'Kecamatan' },
      { style: 'plain', text: 'Menteng' },
      { style: 'plain', text: '' },
      { style: 'bold', text: 'Jumlah gardu dikunjungi: ' },
      { style: 'plain', text: '12 dari 40' },
    ]);
  });

  // The joining word stays when both counts are absent, so the last line is " dari " and not an
  // empty string.
  it('shows a null name and missing counts as nothing', () => {
    const lines = texts(districtPopup({ Kecamatan: null }));
    expect(lines[1]).toEqual({ style: 'plain', text: '' });
    expect(lines[4]).toEqual({ style: 'plain', text: ' dari ' });
  });
});

describe('hostile texts', () => {
  it.each([
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    'javascript:alert(document.cookie)',
    'JaVaScRiPt://x.example/%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:a@b.example',
    'ftp://files.example/x',
  ])('%s stays text and makes no link', (hostile) => {
    // Of the two substation lines only the heading passes through `linkified`. An address with
    // another scheme is skipped there without moving the cut position, so the value stays one
    // single segment.
    const [heading] = substationPopup({ no_gardu: hostile, kd_pln: hostile });
    expect(heading?.segments).toEqual([
      { kind: 'text', text: 'Gardu : ' },
      { kind: 'text', text: hostile },
    ]);
    expect(texts(districtPopup({ Kecamatan: hostile }))[1]?.text).toBe(hostile);
  });

  it('links only http and https addresses, keeping the text around them', () => {
    expect(linkified('G-01 lihat https://pju.example.go.id/g/1?a=1 atau http://x.example')).toEqual([
      { kind: 'text', text: 'G-01 lihat ' },
      { kind: 'link', text: 'https://pju.example.go.id/g/1?a=1', href: 'https://pju.example.go.id/g/1?a=1' },
      { kind: 'text', text: ' atau ' },
      { kind: 'link', text: 'http://x.example', href: 'http://x.example' },
    ]);
  });

  it('keeps a quote inside a link as part of the address, never as markup', () => {
    // The skipped first element is the text segment "a " before the address.
    const [, link] = linkified('a http://x.example/"><script>');
    expect(link).toMatchObject({ kind: 'link', href: 'http://x.example/"><script>' });
  });
});

describe('substation popup', () => {
  it('heads with the number and shows the code in grey', () => {
    expect(texts(substationPopup({ no_gardu: 'GD-0012', kd_pln: 'PLN-77' }))).toEqual([
      { style: 'bold', text: 'Gardu : GD-0012' },
      { style: 'grey', text: 'Kode PLN : PLN-77' },
    ]);
    expect(texts(substationPopup({ no_gardu: null, kd_pln: 501 }))).toEqual([
      { style: 'bold', text: 'Gardu : ' },
      { style: 'grey', text: 'Kode PLN : 501' },
    ]);
  });
});
