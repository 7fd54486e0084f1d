import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { versionFile } from './src/menu_drawers/version_plugin';

// The dev server forwards platform and API calls to the local cloud.
const cloud = process.env.TAVULI_CLOUD_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react(), versionFile()],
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
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4000 },
});
