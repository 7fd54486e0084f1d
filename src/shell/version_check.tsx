import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { Dialog } from '../ui/dialogs/lazy_dialog';
import { useEffect, useState, type ReactNode } from 'react';
import { asset } from '../ui/widgets/assets';
import { APP_VERSION } from './app_version';

// The web form of the store's upgrade prompt: the deployed build publishes its
// version in version.json; a running build older than that offers a reload.

export const VERSION_FILE = 'version.json';
export const PROMPT_KEY = 'tavuli.upgradePromptShown';
/** Once shown, the prompt waits a day before it shows again. */
export const PROMPT_INTERVAL_MS = 86_400_000;

export interface DeployedVersion {
  version: string;
  notes?: string;
}

function parts(v: string): number[] {
  return v
    .trim()
    .replace(/^v/i, '')
    .split(/[.+-]/)
    .slice(0, 3)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

/** True when version a is later than version b (major.minor.patch, numerically). */
export function isNewer(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** Whether to prompt now, given the deployed version, the running one and when the prompt last showed. */
export function shouldPrompt(deployed: string, running: string, lastShown: number | null, now: number): boolean {
  if (!isNewer(deployed, running)) return false;
  return lastShown == null || !Number.isFinite(lastShown) || now - lastShown >= PROMPT_INTERVAL_MS;
}

function readLastShown(): number | null {
  try {
    const v = localStorage.getItem(PROMPT_KEY);
    return v == null ? null : Number(v);
  } catch {
    return null;
  }
}

function writeLastShown(now: number): void {
  try {
    localStorage.setItem(PROMPT_KEY, String(now));
  } catch {
    // Without storage the prompt may show again on the next page; harmless.
  }
}

export async function fetchDeployedVersion(fetcher: typeof fetch = fetch): Promise<DeployedVersion | null> {
  try {
    const res = await fetcher(`${asset(VERSION_FILE)}?t=${Date.now()}`, { cache: 'no-store' });
    if (!res.ok) return null;
    const body = (await res.json()) as unknown;
    if (!body || typeof body !== 'object') return null;
    const { version, notes } = body as Record<string, unknown>;
    if (typeof version !== 'string' || version === '') return null;
    return { version, notes: typeof notes === 'string' ? notes : undefined };
  } catch {
    return null;
  }
}

// One check at a time across frames: two frames mounting together prompt once.
let checking: Promise<DeployedVersion | null> | null = null;

/** Wraps a page frame; prompts over it when a newer build is deployed. */
export function VersionCheck({ children, running = APP_VERSION }: { children: ReactNode; running?: string }) {
  const [offer, setOffer] = useState<DeployedVersion | null>(null);

  useEffect(() => {
    let alive = true;
    if (!checking) checking = fetchDeployedVersion().finally(() => setTimeout(() => (checking = null), 0));
    void checking.then((deployed) => {
      if (!alive || !deployed) return;
      const now = Date.now();
      if (!shouldPrompt(deployed.version, running, readLastShown(), now)) return;
      writeLastShown(now);
      setOffer(deployed);
    });
    return () => {
      alive = false;
    };
  }, [running]);

  return (
    <>
      {children}
      {offer && (
      <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && setOffer(null)} disableEscapeKeyDown>
        <DialogTitle>Update App?</DialogTitle>
        <DialogContent>
          <Typography>
            A new version of tavuli is available! Version {offer?.version} is now available - you have {running}.
          </Typography>
          {offer?.notes && (
            <Box sx={{ mt: 2 }}>
              <Typography sx={{ fontWeight: 'bold' }}>Release Notes:</Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{offer.notes}</Typography>
            </Box>
          )}
          <Typography sx={{ mt: 2 }}>Would you like to update it now?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOffer(null)}>Later</Button>
          <Button variant="contained" onClick={() => window.location.reload()}>
            Update Now
          </Button>
        </DialogActions>
      </Dialog>
      )}
    </>
  );
}
