// The device in a plain browser: local storage, Escape as the back key, page visibility as
// pause/resume, the geolocation permission as "location switched on".
import type { Device, LocationState, PositionFix } from './device-definitions.ts';

function fixOf(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading,
    speed: c.speed,
    timestamp: position.timestamp,
  };
}

async function locationState(): Promise<LocationState> {
  if (!('geolocation' in navigator)) return { kind: 'unknown', error: 'geolocation is not available' };
  if (!navigator.permissions) return { kind: 'unknown', error: 'permissions are not available' };
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // A browser has no system-wide switch; a site permission that is refused is the nearest thing.
    return status.state === 'denied' ? { kind: 'off' } : { kind: 'on' };
  } catch (error) {
    return { kind: 'unknown', error: error instanceof Error ? error.message : String(error) };
  }
}

export function createBrowserDevice(): Device {
  const visibility = (wanted: DocumentVisibilityState, handler: () => void) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === wanted) handler();
    });

  return {
    store: {
      get: async (key) => localStorage.getItem(key),
      set: async (key, value) => localStorage.setItem(key, value),
      remove: async (key) => localStorage.removeItem(key),
    },
    onBackKey(handler) {
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && !event.repeat) handler();
      });
    },
    onPause: (handler) => visibility('hidden', handler),
    onResume: (handler) => visibility('visible', handler),
    onNetworkBack: (handler) => window.addEventListener('online', handler),
    onStoreChangedElsewhere(handler) {
      // The browser tells every other document of the origin, never the one that made the change.
      window.addEventListener('storage', (event) => {
        if (event.storageArea === localStorage) handler(event.key, event.oldValue, event.newValue);
      });
    },
    locationState,
    // A browser has no location settings screen to open. The dialog closes; once the user has
    // allowed location for the site and comes back to the tab, the resume handler reloads.
    openLocationSettings: async () => {},
    endApp() {
      // A tab may only close itself when a script opened it; otherwise leave the app for a blank page.
      window.close();
      location.replace('about:blank');
    },
    position(found, failed) {
      if (!('geolocation' in navigator)) {
        failed?.();
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => found(fixOf(position)),
        () => failed?.(),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    watchPosition(found) {
      // Loaded on first use: only the inspection screen watches.
      let stop: (() => void) | null = null;
      let stopped = false;
      void import('./positionwatch-browser_web.ts').then((watch) => {
        if (!stopped) stop = watch.watchPosition(fixOf, found);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
