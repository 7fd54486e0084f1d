import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { versionFile } from './src/shell/version_plugin';
import { precompress } from './scripts/precompress';
import { MEMBER_CHUNKS } from './scripts/first_route.mjs';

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
 * time on a phone's connection: what the members' frame and the home's first
 * screen need beyond the entry goes into one chunk each (MEMBER_CHUNKS).
 */
function memberChunks() {
  let chunkOf: Map<string, string> | null = null;
  return (id: string, ctx: { getModuleInfo: (id: string) => ModuleInfo }): string | null => {
    if (!chunkOf) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const taken = staticClosure([path.resolve('src/main.tsx')], info);
      chunkOf = new Map();
      for (const [name, modules] of MEMBER_CHUNKS) {
        const starts = modules.map((m) => path.resolve(m));
        const gone = starts.filter((m) => !info(m));
        if (gone.length > 0) throw new Error(`MEMBER_CHUNKS (scripts/first_route.mjs) names modules the build lacks: ${gone.join(', ')}`);
        for (const m of staticClosure(starts, info)) {
          if (taken.has(m)) continue;
          taken.add(m);
          chunkOf.set(m, name);
        }
      }
    }
    return chunkOf.get(id) ?? null;
  };
}

/** The address of each member chunk in a meta tag ahead of boot.js, which fetches them with the entry for a member. */
function memberChunkTags(): Plugin {
  return {
    name: 'tavuli-member-chunks',
    apply: 'build',
    transformIndexHtml(html, ctx) {
      const files = new Map(Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [[c.name, c.fileName]] : [])));
      const tags = MEMBER_CHUNKS.filter(([name]) => files.has(name)).map(([name]) => `<meta name="tavuli-chunk-${name}" content="/${files.get(name)}" />`);
      const boot = '<script src="/boot.js"></script>';
      if (!html.includes(boot)) throw new Error('index.html no longer loads /boot.js');
      return html.replace(boot, [...tags, boot].join('\n    '));
    },
  };
}

export default defineConfig({
  plugins: [react(), versionFile(), precompress(), memberChunkTags()],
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The entry's own modules stay the entry's; the member chunks take theirs from what is left.
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: memberChunks(), debugName: 'member', priority: 1 },
          ],
        },
      },
    },
  },
});
