import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { versionFile } from './src/shell/version_plugin';
import { precompress } from './scripts/precompress';
import { MEMBER_CHUNKS } from './scripts/first_route.mjs';
import { MEMBER_SCREENS, WARMED_SCREENS } from './src/shell/routes';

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

/** The module of each screen in the screen table: `Name: tableScreen(() => import('../features/…')`. */
function screenModules(): Map<string, string> {
  const file = path.resolve('src/shell/screens.tsx');
  const out = new Map<string, string>();
  for (const m of fs.readFileSync(file, 'utf8').matchAll(/(\w+): tableScreen\(\(\) => import\('([^']+)'\)/g)) {
    out.set(m[1], path.resolve(path.dirname(file), m[2]) + '.tsx');
  }
  return out;
}

/**
 * The address of each member chunk in a meta tag ahead of boot.js, which
 * fetches them with the entry for a member; and for each member path besides
 * the home, the chunks its screen loads beyond the entry, which boot.js
 * fetches instead of the home's when the page opens on that path; and the
 * chunks of the pages the app fetches ahead once idle (src/shell/warm_up.ts).
 */
function memberChunkTags(): Plugin {
  return {
    name: 'tavuli-member-chunks',
    apply: 'build',
    transformIndexHtml(html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const files = new Map(chunks.map((c) => [c.name, c.fileName]));
      const tags = MEMBER_CHUNKS.filter(([name]) => files.has(name)).map(([name]) => `<meta name="tavuli-chunk-${name}" content="/${files.get(name)}" />`);
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const byModule = new Map(chunks.flatMap((c) => (c.facadeModuleId ? [[c.facadeModuleId, c]] : [])));
      const entry = chunks.find((c) => c.isEntry);
      const closure = (start: string, skip: Set<string>) => {
        const seen = new Set<string>();
        const todo = [start];
        while (todo.length > 0) {
          const f = todo.pop()!;
          if (seen.has(f) || skip.has(f)) continue;
          seen.add(f);
          todo.push(...(byFile.get(f)?.imports ?? []));
        }
        return seen;
      };
      const loaded = entry ? closure(entry.fileName, new Set()) : new Set<string>();
      const modules = screenModules();
      /** The files a screen of the table loads beyond the entry. */
      const filesOf = (screen: string): string[] => {
        const chunk = byModule.get(modules.get(screen) ?? '');
        if (!chunk) throw new Error(`The build has no chunk of ${screen}`);
        // the files are in the build's assets folder: their names alone keep the page small
        const names = [...closure(chunk.fileName, loaded)].map((f) => f.replace(/^assets\//, ''));
        if (names.some((f) => f.includes('/'))) throw new Error(`A chunk of ${screen} is outside the assets folder: ${names.join(' ')}`);
        return names;
      };
      for (const [key, screen] of Object.entries(MEMBER_SCREENS)) tags.push(`<meta name="tavuli-route" content="${[key, ...filesOf(screen)].join(' ')}" />`);
      // the chunks of the pages the app fetches ahead once idle, each page with its own
      for (const screen of WARMED_SCREENS) tags.push(`<meta name="tavuli-warm" content="${[screen, ...filesOf(screen)].join(' ')}" />`);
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
