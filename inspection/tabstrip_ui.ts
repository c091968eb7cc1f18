// A strip of tab buttons over a set of tabs: the supply points of the screen and the panels of one supply
// point. The first tab starts selected; a tap shows its tab, among the tabs of `tabs` only (other sets use
// the same ids), and marks its button.
import { element } from '../core/lookup_ui.ts';
import { selectTab } from '../core/pagekit_ui.ts';

export interface TabStripLook {
  strip: string;
  button: string;
  /** Scrolls a tapped button fully into view, for a strip that runs off the side of the screen. */
  revealTapped?: boolean;
}

export interface TabStrip {
  readonly node: HTMLElement;
  /** Adds the button of the tab whose container has the id `tabId`. */
  add(label: string, tabId: string): void;
}

export function tabStrip(tabs: ParentNode, look: TabStripLook): TabStrip {
  const strip = element('div', look.strip);
  strip.setAttribute('role', 'tablist');
  return {
    node: strip,
    add(label, tabId) {
      const button = element('button', look.button, label);
      button.type = 'button';
      button.setAttribute('role', 'tab');
      button.setAttribute('aria-selected', String(strip.childElementCount === 0));
      button.addEventListener('click', () => {
        selectTab(tabs, tabId);
        for (const other of strip.children) other.setAttribute('aria-selected', String(other === button));
        if (look.revealTapped) button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      });
      strip.append(button);
    },
  };
}
