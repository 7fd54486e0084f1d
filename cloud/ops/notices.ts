// The e-mail notice sender: mails each run of sendSchedule once its start has
// come, to every recipient of the run, and records the outcome in the run
// (sent, status, okTime or bounceTime per recipient; completed and
// timeCompleted for the run). Mails go to the outbox that password resets use.
// Each mail carries a tracked link; following it sets the recipient's clickTime.
// A run's mails are queued in the transaction that marks its recipients sent,
// each keyed by run and recipient, so a crash at any point mails each once.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { registerService, registerTrigger, registerWorker, type CloudServices } from '../api';
import type { DocData } from '../values';
import { DatabaseUnavailable } from '../store';
import { sanitizeNoticeHtml } from '../../src/domain/sanitize';
import { isMap } from '../../src/domain/korvu_utils';

/** How often the sender looks for runs whose start has come. */
const intervalMs = () => Math.max(1000, Number(process.env.TAVULI_NOTICE_INTERVAL_MS) || 60_000);

/** Addresses at these domains are undeliverable: their mails bounce (a fixture of the stand-in). */
export function bounceDomains(): string[] {
  return (process.env.TAVULI_BOUNCE_DOMAINS ?? 'undeliverable.invalid')
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean);
}

const EMAIL = /^[^\s@<>"]+@([^\s@<>"]+\.[^\s@<>"]+)$/;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A run without start is due at once; one whose start does not read as a date never is. */
function startOf(data: DocData): number | null {
  const s = data.start;
  if (s === undefined || s === null || s === '') return -Infinity;
  const t = typeof s === 'string' ? Date.parse(s) : NaN;
  return Number.isNaN(t) ? null : t;
}

function mailBody(message: string, name: string, link: string): string {
  return `<p>Hi ${esc(name || 'there')},</p>` + message + `<p><a href="${esc(link)}">See the event in Tavuli</a></p>`;
}

/** Mails one run, once: answers false when it was done already (or is gone). */
function sendRun(cloud: CloudServices, id: string, now: Date): boolean {
  const { store, auth } = cloud;
  const path = `sendSchedule/${id}`;
  return store.tx(() => {
    const doc = store.get(path);
    if (!doc || doc.data.completed === true) return false;
    const data = doc.data;
    const event = typeof data.event === 'string' && /^[A-Za-z0-9_-]{1,200}$/.test(data.event) ? store.get(`events/${data.event}`) : null;
    const subject = text(event?.data.subject) || text(event?.data.eventName) || 'News from Tavuli';
    const at = now.toISOString();
    const bounces = new Set(bounceDomains());
    const bounced: string[] = [];
    const message = sanitizeNoticeHtml(text(data.message));
    const recipients = (Array.isArray(data.recipients) ? data.recipients : []).map((r, i) => {
      if (!isMap(r)) return r;
      const email = text(r.email).trim();
      const domain = EMAIL.exec(email)?.[1].toLowerCase();
      if (!domain || bounces.has(domain)) {
        bounced.push(email);
        return { ...r, sent: at, status: 'bounced', bounceTime: at };
      }
      const token = randomBytes(16).toString('hex');
      const link = `${cloud.url()}/svc/mail/click/${id}/${i}/${token}`;
      auth.mail({ to: email, subject, body: mailBody(message, text(r.name), link) }, `notice/${id}/${i}`);
      return { ...r, sent: at, status: 'ok', okTime: at, clickToken: token };
    });
    store.update(path, { recipients, completed: true, timeCompleted: at });
    // An undeliverable address leaves the mailing list.
    for (const email of bounced) {
      if (email === '') continue;
      for (const s of store.query({ path: 'subscribers', where: [{ field: 'email', op: '==', value: email }], orderBy: [] })) {
        store.update(s.path, { status: 'bounced', bounceTime: at });
      }
    }
    return true;
  });
}

/** Mails every run whose start has come and that is not completed; answers how many it mailed. */
export function sendDueNotices(cloud: CloudServices, now = new Date()): number {
  const due = cloud.store
    .query({ path: 'sendSchedule', where: [{ field: 'completed', op: '==', value: false }], orderBy: [] })
    .filter((d) => {
      const start = startOf(d.data);
      return start !== null && start <= now.getTime();
    });
  let sent = 0;
  for (const d of due) {
    try {
      if (sendRun(cloud, d.id, now)) sent++;
    } catch (e) {
      console.error(`notice ${d.id} could not be sent:`, e);
    }
  }
  return sent;
}

// A run written with its start in the past goes out at once, not at the next tick;
// a cloud closed in between leaves it to the sender of its next start.
registerTrigger('sendSchedule', (change, cloud) => {
  if (change.after && change.after.completed !== true) setImmediate(() => cloud.store.sql.open && sendQuietly(cloud, false));
});

/** Sends what is due (`leading`: only in the process that runs the jobs); while the database is away, the next tick tries again. */
function sendQuietly(cloud: CloudServices, leading: boolean): void {
  try {
    if (!leading || cloud.store.leads()) sendDueNotices(cloud);
  } catch (e) {
    if (!(e instanceof DatabaseUnavailable)) console.error('the notice sender failed:', e);
  }
}

registerWorker((cloud) => {
  // a run a crash left unsent goes out at the start, not at the first tick
  // with several processes, one sends
  const tick = () => sendQuietly(cloud, true);
  const first = setImmediate(tick);
  const timer = setInterval(tick, intervalMs());
  timer.unref();
  return () => {
    clearImmediate(first);
    clearInterval(timer);
  };
});

/** The tracked link of a mail: records the first click, then opens the app's events. */
registerService('mail', ({ request, reply, cloud, subpath }) => {
  const m = /^click\/([A-Za-z0-9_-]{1,200})\/(\d{1,6})\/([0-9a-f]{32})$/.exec(subpath);
  if (request.method !== 'GET' || !m) return reply.status(404).send({ error: 'No such link', code: 'not-found' });
  const [, id, index, token] = m;
  const { store } = cloud;
  const path = `sendSchedule/${id}`;
  const found = store.tx(() => {
    const doc = store.get(path);
    const list = Array.isArray(doc?.data.recipients) ? [...(doc!.data.recipients as unknown[])] : [];
    const r = list[Number(index)];
    const stored = isMap(r) ? text(r.clickToken) : '';
    if (stored.length !== token.length || !timingSafeEqual(Buffer.from(stored), Buffer.from(token))) return false;
    if (isMap(r) && r.clickTime === undefined) {
      list[Number(index)] = { ...r, clickTime: new Date().toISOString() };
      store.update(path, { recipients: list });
    }
    return true;
  });
  if (!found) return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><p>This link does not exist.</p>');
  return reply.redirect('/events', 302);
});
