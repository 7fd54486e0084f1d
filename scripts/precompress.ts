// A build step: every compressible file of the build gets its brotli and gzip
// twins (cloud/precompress.ts) after each build.
import path from 'node:path';
import type { Plugin } from 'vite';
import { precompressDir } from '../cloud/precompress';

/** The vite plugin that runs precompressDir on the output folder after each build. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavuli-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
