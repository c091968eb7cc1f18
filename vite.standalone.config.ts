// The standalone district map page, built beside the app into dist/standalone/. Its data file and legend
// picture are loaded as they are, so they are copied next to the page rather than bundled.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readPageSettings } from './standalone/pagesettings.ts';

const projectDir = fileURLToPath(new URL('.', import.meta.url));
const pageDir = join(projectDir, 'standalone');
const BESIDE_THE_PAGE = ['data/zelkecamatan0.js', 'data/zelkecamatan.txt', 'legend/zelkecamatan0.png'];

function copyBesideThePage(): Plugin {
  return {
    name: 'standalone-files',
    apply: 'build',
    generateBundle() {
      for (const fileName of BESIDE_THE_PAGE) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(join(pageDir, fileName)) });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  // A bad tile address or generator link stops the build, naming the variable.
  readPageSettings(loadEnv(mode, projectDir, 'VITE_'));
  return {
    root: pageDir,
    envDir: projectDir,
    base: './',
    publicDir: false,
    plugins: [copyBesideThePage()],
    build: {
      outDir: join(projectDir, 'dist', 'standalone'),
      emptyOutDir: true,
    },
  };
});
