// Popup lines as DOM nodes: text nodes and links only, links opening a new window without a way back
// to this page.
import type { PopupLine } from './popupcontent.ts';

export function popupNode(lines: readonly PopupLine[]): HTMLElement {
  const root = document.createElement('div');
  root.className = 'map-popup';
  for (const { style, segments } of lines) {
    const row = document.createElement(style === 'bold' ? 'strong' : 'div');
    row.className = `map-popup-line map-popup-${style}`;
    for (const segment of segments) {
      if (segment.kind === 'text') {
        row.append(document.createTextNode(segment.text));
        continue;
      }
      const link = document.createElement('a');
      link.href = segment.href;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = segment.text;
      row.append(link);
    }
    // An empty line still takes its height, as the popup's spacing wants.
    if (segments.length === 0) row.append(document.createElement('br'));
    root.append(row);
  }
  return root;
}
