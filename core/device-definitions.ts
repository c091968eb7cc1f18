// What the app asks of the device: the interface every implementation (phone, browser) gives, and the
// values it hands back. No platform code here, so pure modules may use these types.

/** One position fix as the device reports it; null where the device gives nothing. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since 1970. */
  timestamp: number | null;
  /** The platform called the fix mock (a phone's developer setting); null or absent when it cannot tell. */
  mock?: boolean | null;
}

export type LocationState = { kind: 'on' } | { kind: 'off' } | { kind: 'unknown'; error: string };

/** The app's private key-value store: text keys, text values, kept across runs. */
export interface DeviceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Device {
  readonly store: DeviceStore;
  onBackKey(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Runs each time the device gets a network connection back. */
  onNetworkBack(handler: () => void): void;
  /**
   * Runs when another document of the app (a second tab or window of the same browser) changes the store:
   * the key, its value before and after; a null key when the whole store was cleared. A phone runs the app
   * in its one web view, so nothing tells of this there.
   */
  onStoreChangedElsewhere(
    handler: (key: string | null, before: string | null, after: string | null) => void,
  ): void;
  locationState(): Promise<LocationState>;
  openLocationSettings(): Promise<void>;
  endApp(): void;
  /**
   * One high-accuracy fix, no time limit, no cached fix; `found` runs once, never on failure. `failed`, when
   * given, runs once instead when the device reports that no fix can be had (permission refused, unavailable).
   */
  position(found: (fix: PositionFix) => void, failed?: () => void): void;
  /**
   * Every new high-accuracy fix, as the device gets them, until the returned function stops the watch.
   * Failures are not reported: the watch simply brings no fix.
   */
  watchPosition(found: (fix: PositionFix) => void): () => void;
  /**
   * A photo from the platform's camera, asking for the camera permission only now; null when the user
   * cancelled or refused. Absent where there is no such camera (a browser takes a file input instead).
   */
  takePhoto?(): Promise<Blob | null>;
}
