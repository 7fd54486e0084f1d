// Start-up: the platform with the project options, the portrait request, then the app.
import './ui/fonts';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appObjectsFor, TavuliApp } from './shell/tavuli_app';
import { firebaseOptions } from './services/firebase_options';
import { initializeApp } from './services/default_app';
import { keepBootScreen } from './features/welcome/splash_screen';

/** Portrait, up or down, where the browser lets a page ask; nobody waits for the answer. */
function requestPortrait(): void {
  try {
    const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    o?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // Not offered here (desktop browsers): the layout copes with any shape.
  }
}

async function main(): Promise<void> {
  const platform = await initializeApp(firebaseOptions);
  requestPortrait();
  keepBootScreen(document.getElementById('boot'));
  // The gateway starts loading the member now, not once the first render has run.
  appObjectsFor(platform);
  // The script's own start is one task; the first render begins in the next.
  await new Promise((r) => setTimeout(r, 0));
  const root = createRoot(document.getElementById('root')!);
  // Drawn as a transition, the first screen's render yields to the browser
  // between pieces instead of holding the page in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <TavuliApp platform={platform} />
      </StrictMode>,
    ),
  );
}

void main();
