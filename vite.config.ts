import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { versionFile } from './src/shell/version_plugin';
import { precompress } from './scripts/precompress';

// The dev server forwards platform and API calls to the local cloud.
const cloud = process.env.TAVULI_CLOUD_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react(), versionFile(), precompress()],
  server: {
    port: Number(process.env.TAVULI_DEV_PORT ?? 5173),
    proxy: {
      '/_cloud': { target: cloud, ws: true },
      '/api': cloud,
      '/fn': cloud,
      '/files': cloud,
      '/l': cloud,
      '/svc': cloud,
    },
  },
  // The manifest tells the first route's budget check (scripts/first_route.mjs)
  // which chunks load first; no source maps are published.
  build: { outDir: 'dist', sourcemap: false, manifest: true, chunkSizeWarningLimit: 4000 },
});
