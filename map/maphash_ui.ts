// Keeps a map view's centre and zoom in the page address's fragment, so that a reload first shows the
// place last looked at. The rules of the text are maphash.ts's; this binds them to one map view.
import type { Map as LeafletMap } from 'leaflet';
import { formatHash, parseHash } from './maphash.ts';
import { hasView } from './view/hasview_ui.ts';

// How long after linking, and after the last of a burst of fragment changes, the fragment is read.
const READ_DELAY_MS = 100;

export interface MapHashLink {
  /** Releases the link: no more writing, reading or listening. */
  remove(): void;
}

export function linkMapHash(map: LeafletMap, win: Window = window): MapHashLink {
  let lastHash: string | null = null;
  let settingView = false;
  let readTimer: ReturnType<typeof setTimeout> | undefined;

  const write = () => {
    if (settingView || !hasView(map)) return;
    const center = map.getCenter();
    const text = formatHash({ zoom: map.getZoom(), lat: center.lat, lng: center.lng });
    if (text === lastHash) return;
    lastHash = text;
    // Replaces the fragment without a new history entry (and without a hashchange of our own).
    win.history.replaceState(win.history.state, '', text);
  };

  const read = () => {
    readTimer = undefined;
    const fragment = win.location.hash;
    if (fragment === lastHash) return;
    const state = parseHash(fragment);
    if (!state) {
      write();
      return;
    }
    settingView = true;
    try {
      // Not animated, so every move event of this change comes before the flag drops.
      map.setView([state.lat, state.lng], state.zoom, { animate: false });
    } finally {
      settingView = false;
    }
    lastHash = fragment;
  };

  const readSoon = () => {
    if (readTimer !== undefined) clearTimeout(readTimer);
    readTimer = setTimeout(read, READ_DELAY_MS);
  };

  map.on('moveend', write);
  win.addEventListener('hashchange', readSoon);
  readSoon();

  return {
    remove() {
      if (readTimer !== undefined) clearTimeout(readTimer);
      readTimer = undefined;
      map.off('moveend', write);
      win.removeEventListener('hashchange', readSoon);
    },
  };
}
