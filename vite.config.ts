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

/**
 * The service worker of the web build (www/sw.ts): the app's files precached, so a start without signal
 * opens it; the map tiles shown kept. A new version takes over only at a start with no other page of the
 * app open; the phone build registers none, its files ship with it.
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
  // Our own worker (www/sw.ts), for its rule of when a new version takes over; the build adds the list of
  // the app's files to precache.
  strategies: 'injectManifest',
  srcDir: '.',
  filename: 'sw.ts',
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    rollupFormat: 'iife',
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
