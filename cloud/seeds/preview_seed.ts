// The guest preview's screenshots: pictures of this app, put into the file
// store's "preview" folder under the names the app's settings list.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerSeed } from '../seed';

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'preview');

registerSeed('preview', ({ files }) => {
  for (const name of fs.readdirSync(DIR).filter((n) => n.endsWith('.png')).sort()) {
    files.put(`preview/${name}`, fs.readFileSync(path.join(DIR, name)), 'image/png');
  }
});
