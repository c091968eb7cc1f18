// Native shell settings for the phone build; the Android and iOS projects are generated from this.
// Release-safe defaults: no web-contents debugging, no mixed content, no native console logging.

interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  server: { androidScheme: 'https' | 'http' };
  android: { webContentsDebuggingEnabled: boolean; allowMixedContent: boolean };
  ios: { webContentsDebuggingEnabled: boolean };
}

const config: NativeShellConfig = {
  appId: 'id.kalvoro.field',
  appName: 'Kalvoro',
  webDir: 'dist',
  // Console output reaches the native log only in debug builds.
  loggingBehavior: 'debug',
  server: { androidScheme: 'https' },
  android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: false },
};

export default config;
