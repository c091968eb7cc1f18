// The device on a phone, through Capacitor plugins. The store is the Keychain/Keystore-backed
// secure storage, because the user record holds the session key.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { Device, LocationState, PositionFix } from './device-definitions.ts';

// The longest time limit that every platform layer accepts (about 24 days).
const NO_TIME_LIMIT_MS = 2_147_483_647;
const LOCATION_OFF = /location services? (are |is )?(disabled|not enabled|off)/i;

/**
 * A few lines of our own in the Android project (`MockLocationPlugin.java`): whether the system's newest
 * fix came from a mock provider. No other platform has it, and the call then fails: the flag is unknown.
 */
const MockLocation = registerPlugin<{ check(): Promise<{ mock: boolean | null }> }>('MockLocation');

function fixOf(position: Position): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    altitude: position.coords.altitude ?? null,
    altitudeAccuracy: position.coords.altitudeAccuracy ?? null,
    heading: position.coords.heading ?? null,
    speed: position.coords.speed ?? null,
    timestamp: position.timestamp ?? null,
  };
}

async function mockFlag(): Promise<boolean | null> {
  try {
    const { mock } = await MockLocation.check();
    return typeof mock === 'boolean' ? mock : null;
  } catch {
    return null;
  }
}

async function locationState(): Promise<LocationState> {
  try {
    await Geolocation.checkPermissions();
    return { kind: 'on' };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return LOCATION_OFF.test(text) ? { kind: 'off' } : { kind: 'unknown', error: text };
  }
}

export function createNativeDevice(): Device {
  return {
    store: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    onBackKey: (handler) => void App.addListener('backButton', handler),
    onPause: (handler) => void App.addListener('pause', handler),
    onResume: (handler) => void App.addListener('resume', handler),
    onNetworkBack(handler) {
      // The web view's own `online` event is not reliable on every phone; the plugin asks the system.
      void Network.addListener('networkStatusChange', (status) => {
        if (status.connected) handler();
      });
    },
    // The app's one web view is the only one that writes the store.
    onStoreChangedElsewhere: () => undefined,
    locationState,
    async openLocationSettings() {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      });
    },
    // iOS lets no app end itself and the plugin refuses there: the app then stays where it is.
    endApp: () => void App.exitApp().catch(() => undefined),
    async takePhoto() {
      // Loaded on the first photo: the camera's code is no part of the start.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
          saveToGallery: false,
        });
        return photo.webPath ? await (await fetch(photo.webPath)).blob() : null;
      } catch {
        // Cancelled, or the permission refused: nothing is taken.
        return null;
      }
    },
    position(found, failed) {
      // The plugin's own default limit is 10 s; the fix is meant to wait as long as the device needs.
      Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: NO_TIME_LIMIT_MS,
      }).then(
        (position) => found(fixOf(position)),
        () => failed?.(),
      );
    },
    watchPosition(found) {
      let stopped = false;
      const watching = Geolocation.watchPosition(
        { enableHighAccuracy: true, maximumAge: 0, timeout: NO_TIME_LIMIT_MS },
        (position) => {
          if (!position || stopped) return;
          const fix = fixOf(position);
          void mockFlag().then((mock) => {
            if (!stopped) found({ ...fix, mock });
          });
        },
      ).catch(() => null);
      return () => {
        stopped = true;
        void watching.then((id) => (id === null ? undefined : Geolocation.clearWatch({ id })));
      };
    },
  };
}
