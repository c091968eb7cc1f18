import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { readSettings } from './core/settings-rules.ts';

const projectDir = fileURLToPath(new URL('.', import.meta.url));

// The map's marker pictures keep their own names under img/ (never inlined, never renamed), so the
// addresses of the markers on the page end in the names the map's design gives them.
const MARKER_PICTURES = new Set(['merahgardu.png', 'birugardu.png', 'item.svg', 'ane.png']);
const isMarkerPicture = (path: string) => MARKER_PICTURES.has(path.split(/[\\/]/).pop() ?? '');
// The sign-in page's backdrop is fetched beside the scripts, not carried inside the first screen's one.
const isFetchedApart = (path: string) => isMarkerPicture(path) || path.endsWith('login-background.svg');

export default defineConfig(({ mode }) => {
  // Same checks as the app itself: a build with bad settings stops here, naming the variable.
  readSettings(loadEnv(mode, projectDir, 'VITE_'));
  return {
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
