// Placeholder start-up: shows whether the page reaches the local cloud through
// the platform port. The application's own start-up replaces it.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createLocalPlatform } from './services/platform/local';
import { firebaseOptions } from './firebase_options';

const platform = createLocalPlatform(firebaseOptions);

function Status() {
  const [text, setText] = useState('Connecting…');
  useEffect(
    () =>
      platform.auth.onIdTokenChanged((user) => {
        if (!user) return setText('Connected. Not signed in.');
        user
          .getIdToken(true)
          .then(() => platform.db.collection('locations').get())
          .then((s) => setText(`Signed in as ${user.email}; ${s.size} countries.`))
          .catch((e: Error) => setText(`The local cloud refused: ${e.message}`));
      }),
    [],
  );
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24, color: '#1B5E20' }}>
      <h1>Tavuli</h1>
      <p data-testid="cloud-status">{text}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Status />
  </StrictMode>,
);
