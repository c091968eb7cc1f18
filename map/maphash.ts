// The map-state fragment of the page address: "#zoom/latitude/longitude". Reading and writing the text,
// with no map and no DOM, so the same rules serve every map view that keeps its place in the address.

export interface MapState {
  zoom: number;
  lat: number;
  lng: number;
}

/** Decimals of latitude and longitude at a zoom: max(0, ⌈log2 zoom⌉); zoom 1 gives whole degrees. */
export function hashPrecision(zoom: number): number {
  return Math.max(0, Math.ceil(Math.log(zoom) / Math.LN2));
}

// A fractional zoom such as 18.4 may come out of the map's snapping as 18.400000000000002; it is
// written as the zoom the map means.
const zoomText = (zoom: number): string => String(Number(zoom.toFixed(6)));

/** The fragment text of a view, "#" included. */
export function formatHash({ zoom, lat, lng }: MapState): string {
  const decimals = hashPrecision(zoom);
  return `#${zoomText(zoom)}/${lat.toFixed(decimals)}/${lng.toFixed(decimals)}`;
}

/**
 * Reads a fragment: exactly three parts split at "/", a leading "#" dropped; the zoom from its leading
 * digits ("18.4" gives 18), latitude and longitude as decimal numbers. Anything else, including a
 * position off the globe, is no view (null).
 */
export function parseHash(fragment: string): MapState | null {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const parts = text.split('/');
  if (parts.length !== 3) return null;
  const [zoomPart = '', latPart = '', lngPart = ''] = parts;
  const zoom = Number.parseInt(zoomPart, 10);
  const lat = Number.parseFloat(latPart);
  const lng = Number.parseFloat(lngPart);
  if (!Number.isFinite(zoom) || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { zoom, lat, lng };
}
