import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './core/settings-rules.ts';

const projectDir = fileURLToPath(new URL('.', import.meta.url));

// The map's marker pictures keep their own names under img/ (never inlined, never renamed), so the
// addresses of the markers on the page end in the names the map's design gives them.
const MARKER_PICTURES = new Set(['merahgardu.png', 'birugardu.png', 'item.svg', 'ane.png']);
const isMarkerPicture = (path: string) => MARKER_PICTURES.has(path.split(/[\\/]/).pop() ?? '');
// The sign-in page's backdrop is fetched beside the scripts, not carried inside the first screen's one.
const isFetchedApart = (path: string) => isMarkerPicture(path) || path.endsWith('login-background.svg');

/** Map tiles in the XYZ scheme: an image whose address ends in /z/x/y, with or without an extension. */
const isTile = ({ request, url }: { request: Request; url: URL }) =>
  request.destination === 'image' && /\/\d+\/\d+\/\d+(@2x)?(\.\w+)?$/.test(url.pathname);

/**
 * The service worker of the web build: the app's files precached, so a start without signal opens it; the
 * map tiles shown kept (3,000 at most, the least recently used dropped first). A new version waits for the
 * next start (see shell/serviceworker_web.ts); the phone build registers none, its files ship with it.
 */
const serviceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Kalvoro',
    short_name: 'Kalvoro',
    description: 'Pemeriksaan gardu penerangan jalan umum',
    lang: 'id',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#0b5d8c',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The service, the tile stand-in and the standalone page are never answered with the app's document.
    navigateFallbackDenylist: [/\/index\.php\//, /\/tiles\//, /\/standalone\//, /\/healthz$/],
    cleanupOutdatedCaches: true,
    // The first worker takes the open app at once, so the tiles of that first run are kept too; a later
    // version only activates at a start (it waits until then), so taking the app then cuts nothing.
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: isTile,
        handler: 'CacheFirst',
        options: {
          cacheName: 'kalvoro-tiles',
          // Tiles give way first when the device runs short: the drafts and the outbox share its quota.
          expiration: { maxEntries: 3000, purgeOnQuotaError: true },
          // Tiles of another origin come opaque (status 0); they are kept as they came.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig(({ mode }) => {
  // Same checks as the app itself: a build with bad settings stops here, naming the variable.
  readSettings(loadEnv(mode, projectDir, 'VITE_'));
  return {
    plugins: [serviceWorker],
    root: 'www',
    envDir: projectDir,
    base: './',
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      assetsInlineLimit: (path) => (isFetchedApart(path) ? false : undefined),
      rolldownOptions: {
        output: {
          assetFileNames: (asset) =>
            asset.names.some(isMarkerPicture) ? 'img/[name][extname]' : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
});
