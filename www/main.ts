import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './app.css';
import { startApp } from '../shell/start_ui.ts';

const firstScreen = startApp();
void firstScreen.catch((error: unknown) => console.error(error));

// The web build opens without signal through its service worker; the phone build ships its files itself.
async function registerWorker(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) return;
  await (await import('../shell/serviceworker_web.ts')).registerServiceWorker(firstScreen);
}

if (import.meta.env.PROD) void registerWorker().catch((error: unknown) => console.error(error));
