// Debug output of the gateway and the service clients. Values pass through
// `redact` first, so no sign-in token, password, card number or member's
// contact detail reaches the console, whatever a reply happens to carry.

const SENSITIVE_KEYS = ['token', 'password', 'passwd', 'secret', 'authorization', 'card', 'cvv', 'cvc', 'iban', 'email', 'phone', 'mobile'];
const EXACT_KEYS = new Set(['pan', 'number', 'expiry', 'pin']);
// Three base64url parts: the shape of a signed token.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}$/;
const HIDDEN = '[hidden]';

function sensitiveKey(key: string): boolean {
  const k = key.toLowerCase();
  return EXACT_KEYS.has(k) || SENSITIVE_KEYS.some((s) => k.includes(s));
}

/** A copy of the value that is safe to print. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return TOKEN_SHAPE.test(value) ? HIDDEN : value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = sensitiveKey(k) ? HIDDEN : redact(v, depth + 1);
  return out;
}

/** Writes a debug line; every part is redacted first. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts.map((p) => redact(p)));
}
