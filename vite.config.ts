import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { readSettings } from './shell/settings-rules.ts';

const projectDir = fileURLToPath(new URL('.', import.meta.url));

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
    },
  };
});
