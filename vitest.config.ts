import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The store's and the cloud's integration tests run once per engine: on SQLite
// with everything else, and again on a PostgreSQL the run starts itself.
const ON_BOTH_ENGINES = [
  'cloud/store.test.ts',
  'cloud/cloud.test.ts',
  'cloud/reads.test.ts',
  'cloud/mail.test.ts',
  'cloud/ops/*.test.ts',
  // the app's services against a running cloud (the others there need none)
  'src/services/fb_*.test.ts',
  'src/services/api_video.test.ts',
  'src/services/google_places.test.ts',
  'src/services/ip_location.test.ts',
];
// several processes share their documents through PostgreSQL only
const POSTGRES_ONLY = ['cloud/processes.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
        },
      },
      {
        extends: true,
        test: { name: 'postgres', include: [...ON_BOTH_ENGINES, ...POSTGRES_ONLY], env: { TAVULI_TEST_ENGINE: 'postgres' }, globalSetup: ['./cloud/test_postgres.ts'] },
      },
    ],
  },
});
