// Sign-in: accounts, tokens, the display name and the password reset with its
// small page.

import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth';
import { bodyMap, type CallerOf } from './requests';

export interface AuthRoutesDeps {
  auth: AuthService;
  callerOf: CallerOf;
  /** The address members reach the cloud at. */
  publicUrl: () => string;
}

/**
 * These handlers check no body field themselves: the values go to `auth` as the client sent them,
 * and an error thrown there becomes the failure reply through the app's error handler.
 */
export function registerAuthRoutes(app: FastifyInstance, { auth, callerOf, publicUrl }: AuthRoutesDeps): void {
  app.post('/_cloud/auth/signUp', async (req) => {
    const b = bodyMap(req);
    return auth.signUp(b.email, b.password, b.displayName);
  });
  app.post('/_cloud/auth/signIn', async (req) => {
    const b = bodyMap(req);
    // Behind a proxy, `req.ip` is the proxy's own address unless Fastify's `trustProxy` is set.
    return auth.signIn(b.email, b.password, req.ip);
  });
  app.post('/_cloud/auth/token', async (req) => auth.refresh(bodyMap(req).refreshToken));
  app.post('/_cloud/auth/signOut', async (req) => {
    // Works from the refresh token alone, without `callerOf`, so a client whose access has lapsed
    // can still sign out.
    auth.signOut(bodyMap(req).refreshToken);
    return {};
  });
  app.post('/_cloud/auth/profile', async (req) => {
    const caller = callerOf(req);
    // The uid comes from the caller and not from the body, so a member can rename only itself.
    auth.setDisplayName(caller.uid, bodyMap(req).displayName);
    return {};
  });
  app.post('/_cloud/auth/reset', async (req) => {
    // the link is built from the configured public address, never from the request's Host header
    auth.sendReset(bodyMap(req).email, `${publicUrl()}/_cloud/auth/action`);
    return {};
  });
  app.post('/_cloud/auth/confirmReset', async (req) => {
    const b = bodyMap(req);
    // Awaited so that a refused code fails the request; otherwise the page would report success.
    await auth.confirmReset(b.oobCode, b.newPassword);
    return {};
  });
  app.get('/_cloud/auth/action', async (_req, reply) => {
    // The app's page hook leaves a reply that already has a policy alone. Under the app's own
    // policy, `script-src 'self'` would block this page's inline script. `connect-src 'self'` is
    // what lets its form post to confirmReset.
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'");
    return RESET_PAGE;
  });
}

/**
 * `minlength` is only the browser's check. The script reads `oobCode` from the page's address and
 * shows the `error` field of a failed reply as plain text.
 */
const RESET_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>body{font-family:sans-serif;max-width:400px;margin:40px auto;padding:0 16px}input,button{font-size:16px;padding:8px;width:100%;box-sizing:border-box;margin:6px 0}</style>
</head><body>
<h1>Reset your password</h1>
<form id="f"><label>New password<input id="pw" type="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form><p id="msg" role="status"></p>
<script>
const code = new URLSearchParams(location.search).get('oobCode');
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const r = await fetch('/_cloud/auth/confirmReset', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode: code, newPassword: document.getElementById('pw').value }) });
  const j = await r.json().catch(() => ({}));
  document.getElementById('msg').textContent = r.ok ? 'Your password has been changed. You can now sign in with it.' : (j.error || 'Something went wrong.');
});
</script></body></html>`;
