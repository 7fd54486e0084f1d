// Grants or revokes the administrator claim: npm run admin -- grant|revoke <email>
// Works on the data folder (TAVULI_DATA, default ./data); a running cloud
// refuses the member's tokens issued before at once, and the app renews them.
import path from 'node:path';
import fs from 'node:fs';
import { AuthService, AuthFailure } from './auth';
import { openStore, SQLITE_FILE } from './open_store';
import { SqliteStore } from './store';

export function setAdmin(dataDir: string, email: string, on: boolean, env: Record<string, string | undefined> = process.env): string {
  if (!env.TAVULI_DATABASE_URL && !fs.existsSync(path.join(dataDir, SQLITE_FILE))) {
    throw new Error(`No data in ${dataDir}: start the cloud once first (npm start)`);
  }
  const db = openStore(dataDir, env).store;
  try {
    // a running cloud may hold the file for a moment
    if (db instanceof SqliteStore) db.db.pragma('busy_timeout = 5000');
    const auth = new AuthService(db, { dataDir, projectId: 'tavuli-local' });
    const acc = auth.setClaim(email, 'admin', on ? true : undefined);
    return `${acc.email} (${acc.uid}) is ${on ? 'now an administrator' : 'no longer an administrator'}`;
  } finally {
    db.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const [verb, email] = process.argv.slice(2);
  if ((verb !== 'grant' && verb !== 'revoke') || !email) {
    console.error('usage: npm run admin -- grant|revoke <email>');
    process.exit(2);
  }
  try {
    console.log(setAdmin(path.resolve(process.env.TAVULI_DATA ?? 'data'), email, verb === 'grant'));
  } catch (e) {
    console.error(e instanceof AuthFailure ? `No account for ${email}` : (e as Error).message);
    process.exit(1);
  }
}
