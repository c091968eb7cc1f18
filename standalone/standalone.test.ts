/*
 * Checks the standalone map page's helpers as plain functions, from input value to returned data
 * or string, so no map or page is needed. Popup lines are compared as structured segments, which
 * shows whether a piece of a name stays text or becomes a link. The settings cases pass small env
 * objects straight to the reader, and the link cases compare finished HTML.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, generatorLink } from './attribution.ts';
import { districtName, districtPopupLines, highlightStyle } from './districts.ts';
import { DEFAULTS, readPageSettings } from './pagesettings.ts';

describe('district popups', () => {
  const nameLine = (name: unknown) => districtPopupLines(name)[1]?.segments;

  it('heads the popup with "Kecamatan" in bold', () => {
    expect(districtPopupLines('Wanasari')[0]).toEqual({
      style: 'bold',
      segments: [{ kind: 'text', text: 'Kecamatan' }],
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a plain name', 'Wanasari', [{ kind: 'text', text: 'Wanasari' }]],
    ['no name', null, []],
    ['a number', 7, [{ kind: 'text', text: '7' }]],
    [
      'a web address inside',
      'Wanasari www.example.org/peta',
      [
        { kind: 'text', text: 'Wanasari ' },
        { kind: 'link', text: 'www.example.org/peta', href: 'http://www.example.org/peta' },
      ],
    ],
    // Markup stays text, and only web addresses become links.
    ['markup', '<b>Tirta</b>', [{ kind: 'text', text: '<b>Tirta</b>' }]],
    ['a script address', 'javascript:alert(1)', [{ kind: 'text', text: 'javascript:alert(1)' }]],
    ['a mail address', 'x@example.org', [{ kind: 'text', text: 'x@example.org' }]],
  ])('names %s', (_case, name, segments) => {
    expect(nameLine(name)).toEqual(segments);
  });

  it('finds the name in the feature properties, or nothing', () => {
    expect(districtName({ properties: { Kecamatan: 'Tirtamaya' } })).toBe('Tirtamaya');
    expect(districtName({ properties: null })).toBeUndefined();
    expect(districtName(null)).toBeUndefined();
  });
});

describe('hover highlight', () => {
  // Areas change their fill and lines their stroke; toEqual also fails a style with extra defined
  // keys.
  it.each([
    ['Polygon', { fillColor: '#ffff00', fillOpacity: 1 }],
    ['MultiPolygon', { fillColor: '#ffff00', fillOpacity: 1 }],
    ['LineString', { color: '#ffff00' }],
    ['MultiLineString', { color: '#ffff00' }],
  ])('of a %s', (type, style) => {
    expect(highlightStyle(type)).toEqual(style);
  });
});

describe('page settings', () => {
  it('takes the defaults for empty or absent values', () => {
    // The blank is trimmed to an empty string, which falls back like the two absent names.
    expect(readPageSettings({ VITE_STANDALONE_TILEURL: ' ' })).toEqual(DEFAULTS);
  });

  // The first address lacks {y}; the second holds all three placeholders, so only its scheme gets
  // it refused.
  it.each([
    ['VITE_STANDALONE_TILEURL', 'https://tiles.example.org/{z}/{x}.png'],
    ['VITE_STANDALONE_TILEURL', 'javascript:{z}{x}{y}'],
    ['VITE_STANDALONE_GENERATORURL', 'javascript:alert(1)'],
    ['VITE_STANDALONE_GENERATORURL', 'data:text/html,<b>x</b>'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // A string given to toThrow must occur in the error message, so this checks the variable is
    // named.
    expect(() => readPageSettings({ [name]: value })).toThrow(name);
  });

  it('escapes the generator link it puts into the attribution line', () => {
    expect(generatorLink('A & "B" <i>', 'https://example.org/?a=1&b="2"')).toBe(
      '<a href="https://example.org/?a=1&amp;b=&quot;2&quot;" target="_blank" rel="noopener">A &amp; &quot;B&quot; &lt;i&gt;</a>',
    );
    expect(escapeHtml("it's")).toBe('it&#39;s');
  });
});
