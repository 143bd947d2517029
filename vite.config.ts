/*
 * Builds and serves the Vue app: Vant components used in templates are imported automatically, and
 * on the dev server requests under /api, WebSockets included, are forwarded to a backend on the
 * same machine.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { iconSubset } from './scripts/iconSubset.ts';
import { serviceWorker } from './scripts/serviceWorker.ts';
import { precompress } from './scripts/precompress.ts';
import { buildTarget } from './scripts/buildTarget.mjs';

/**
 * Vitest reads its own config instead of this one, so the '@' alias is repeated there and both
 * must change together.
 */
export default defineConfig({
  plugins: [
    // Every component of the app and of Vant is written with setup: the options API is left out.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconSubset(fileURLToPath(new URL('.', import.meta.url))),
    serviceWorker(fileURLToPath(new URL('.', import.meta.url))),
    precompress(),
    buildTarget(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:3000', ws: true } } },
});
