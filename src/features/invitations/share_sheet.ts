// The web's share sheet: the Web Share API where the browser has one, else the
// link is copied. A browser that refuses because the tap's activation ran out
// (the capture and upload took too long) keeps the link for the next tap.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'tap-again' | 'failed';

export interface ShareRequest {
  url: string;
  text: string;
  title?: string;
}

interface ShareNavigator {
  share?: (data: { url?: string; text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText: (t: string) => Promise<void> };
}

export async function shareLink(req: ShareRequest, nav: ShareNavigator = globalThis.navigator as ShareNavigator): Promise<ShareOutcome> {
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ url: req.url, text: req.text, title: req.title });
      return 'shared';
    } catch (e) {
      const name = (e as { name?: string })?.name;
      if (name === 'AbortError') return 'cancelled';
      if (name === 'NotAllowedError') return 'tap-again';
      // any other refusal falls back to copying
    }
  }
  try {
    await nav.clipboard!.writeText(req.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** What the member is told after a share attempt (nothing for a share or a cancel). */
export function shareMessage(outcome: ShareOutcome, url: string): string | null {
  switch (outcome) {
    case 'copied':
      return `The link is copied: paste it wherever you like to share it.\n\n${url}`;
    case 'tap-again':
      return 'Your link is ready. Tap share once more to share it.';
    case 'failed':
      return `Sharing is not available in this browser. Here is your link:\n\n${url}`;
    default:
      return null;
  }
}
