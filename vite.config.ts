import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The page. Served from the resource folder (dist/) by the main process's
// loopback server; every address inside it is relative to that origin.
export default defineConfig({
  plugins: [vue()],
  base: './',
  publicDir: 'resources',
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    modulePreload: { polyfill: false },
  },
});
