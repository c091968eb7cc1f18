// Native shell settings for the phone build; the Android and iOS projects are generated from this and
// `npm run native:sync` copies it into them. Release-safe values: no web-contents debugging, no mixed
// content, console output in the native log only for debug builds.
import type { CapacitorConfig } from '@capacitor/cli';

const config = {
  appId: 'id.kalvoro.field',
  appName: 'Kalvoro',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: { androidScheme: 'https' },
  android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: false },
} satisfies CapacitorConfig;

export default config;
