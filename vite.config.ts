import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { versionFile } from './src/shell/version_plugin';
import { precompress } from './scripts/precompress';
import { HOME_CHUNK, HOME_FIRST_SCREEN } from './scripts/first_route.mjs';

// The dev server forwards platform and API calls to the local cloud.
const cloud = process.env.TAVULI_CLOUD_URL ?? 'http://127.0.0.1:8787';

type ModuleInfo = { importedIds: readonly string[] } | null;

/** Every module these modules import statically, them included. */
function staticClosure(starts: string[], info: (id: string) => ModuleInfo): Set<string> {
  const seen = new Set<string>();
  const todo = [...starts];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * A signed-in home would otherwise load some seventy small chunks, six at a
 * time on a phone's connection: what its first screen needs beyond the entry
 * goes into one chunk (the entry's own modules stay in the entry).
 */
function homeChunks() {
  let home: Set<string> | null = null;
  return (id: string, ctx: { getModuleInfo: (id: string) => ModuleInfo }): string | null => {
    if (!home) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const entry = staticClosure([path.resolve('src/main.tsx')], info);
      const starts = HOME_FIRST_SCREEN.map((m) => path.resolve(m));
      const gone = starts.filter((m) => !info(m));
      if (gone.length > 0) throw new Error(`HOME_FIRST_SCREEN (scripts/first_route.mjs) names modules the build lacks: ${gone.join(', ')}`);
      home = staticClosure(starts, info);
      for (const m of entry) home.delete(m);
    }
    return home.has(id) ? HOME_CHUNK : null;
  };
}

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
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'], priority: 2 }, { name: homeChunks(), debugName: 'home', priority: 1 }] } } },
  },
});
