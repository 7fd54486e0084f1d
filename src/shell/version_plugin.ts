import type { Plugin } from 'vite';
import { version } from '../../package.json';

// Publishes version.json beside the built app (and on the dev server), so a
// running build can tell that a newer one has been deployed.
export function versionFile(notes: string | undefined = process.env.TAVULI_RELEASE_NOTES): Plugin {
  const body = () => JSON.stringify(notes ? { version, notes } : { version });
  return {
    name: 'tavuli-version-file',
    configureServer(server) {
      server.middlewares.use('/version.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(body());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: body() });
    },
  };
}
