import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { Navigator } from '../services/navigator';
import { firebaseOptions } from '../services/firebase_options';
import { TavuliLogo } from './tavuli_logo';
import { TavuliLoader } from './widgets/loader';

// The web form of the payment page: the approval address opens in a frame,
// and the approval page hands the return address ("paypal://…") to the app
// with postMessage, since a page cannot watch a frame's navigations.

export const RETURN_SCHEME = 'paypal://';

/** The one origin whose approval page may hand over a return address (a setting). */
export function approvalOrigin(): string {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const set = env.VITE_PAYPAL_APPROVAL_ORIGIN?.trim();
  return (set || firebaseOptions.webOrigin).replace(/\/+$/, '');
}

/**
 * The return address a message carries, or null: only a text that starts
 * with "paypal://" (case as written), sent by the frame itself from the
 * approval origin, counts.
 */
export function returnAddress(ev: Pick<MessageEvent, 'origin' | 'source' | 'data'>, frame: Window | null, origin: string): string | null {
  if (frame == null || ev.source !== frame) return null;
  if (ev.origin !== origin) return null;
  return typeof ev.data === 'string' && ev.data.startsWith(RETURN_SCHEME) ? ev.data : null;
}

/** The origin of an address, or null when it is not a web address. */
function originOf(href: string): string | null {
  try {
    const u = new URL(href);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * How the frame is sandboxed: an approval page of another origin keeps its
 * own origin; one served by the app's own origin runs in an opaque origin, so
 * that it has no rights over the app's page (its messages then come from "null").
 */
export function frameRights(origin: string, appOrigin: string): { sandbox: string; messageOrigin: string } {
  return origin === appOrigin
    ? { sandbox: 'allow-scripts allow-forms', messageOrigin: 'null' }
    : { sandbox: 'allow-scripts allow-forms allow-same-origin', messageOrigin: origin };
}

/** The payment page: closes with the first return address, or with nothing when left. Only the approval origin is loaded. */
export function TavuliWebView({ href, onClose, origin = approvalOrigin() }: { href: string; onClose: (address: string | null) => void; origin?: string }) {
  const allowed = originOf(href) === origin;
  const rights = frameRights(origin, window.location.origin);
  const frame = useRef<HTMLIFrameElement>(null);
  const done = useRef(false);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const onMessage = (ev: MessageEvent) => {
      const address = returnAddress(ev, frame.current?.contentWindow ?? null, rights.messageOrigin);
      if (address == null || done.current) return;
      done.current = true;
      close.current(address);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [rights.messageOrigin]);

  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'white', color: 'primary.main' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            sx={{ position: 'absolute', left: 16 }}
            onClick={() => {
              if (done.current) return;
              done.current = true;
              close.current(null);
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <TavuliLogo width={160} />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {allowed ? (
          <>
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
              <TavuliLoader size={80} />
            </Box>
            <Box
              component="iframe"
              ref={frame}
              src={href}
              title="Payment approval"
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, bgcolor: 'transparent' }}
              // The approval page's scripts run; it may not reach the app's page or open pop-ups of its own.
              sandbox={rights.sandbox}
            />
          </>
        ) : (
          <Typography role="alert" sx={{ p: 3, textAlign: 'center' }}>
            This payment page cannot be opened here. Please go back and try again.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Opens the payment page; the return address, or undefined when the member left it. */
export function openPaymentPage(nav: Pick<Navigator, 'pushPage' | 'pop'>, href: string): Promise<string | undefined> {
  return nav.pushPage<string>(() => <TavuliWebView href={href} onClose={(address) => nav.pop(address ?? undefined)} />);
}

// ---- what the member is told after paying, in the shop and for adverts alike
const PROBLEM = 'There was a problem processing payment: ';
/** Cancelled on the approval page, or left with Back: no problem, and nothing was taken. */
export const PAYMENT_CANCELLED = 'The payment was cancelled. Nothing was charged.';
export const PAYMENT_NOT_APPROVED = `${PROBLEM}the payment was not approved. Nothing was charged.`;
export const PAYMENT_NO_ANSWER = `${PROBLEM}the payment service did not answer. Please try again.`;

/** The outcome word of a return address ("paypal://cancel?token=…" → "cancel"). */
const outcomeOf = (address: string) => (address.startsWith(RETURN_SCHEME) ? address.slice(RETURN_SCHEME.length).split(/[/?#]/)[0].toLowerCase() : '');

/** What the member is told once the payment page closed; null when the payment was approved. The address itself is never shown. */
export function approvalMessage(returned: string | null | undefined): string | null {
  const address = returned ?? '';
  if (address.includes('success')) return null;
  if (address === '' || outcomeOf(address) === 'cancel') return PAYMENT_CANCELLED;
  return PAYMENT_NOT_APPROVED;
}

/** A refused capture in plain words: the server's message; without one, the payment service gave no answer. */
export function captureMessage(reply: Record<string, unknown>): string {
  const message = typeof reply.message === 'string' ? reply.message.trim() : '';
  if (message !== '') return PROBLEM + message;
  return Object.keys(reply).length === 0 ? PAYMENT_NO_ANSWER : `${PROBLEM}the payment was refused. Please try again.`;
}

/** Anything that went wrong on the way, with its text. */
export const paymentError = (e: unknown) => PROBLEM + (e instanceof Error ? e.message : String(e));
