// The one place where HTML from outside (shop product descriptions, notice
// texts) is made safe to render. Render such HTML only through this helper.

import DOMPurify from 'dompurify';

// Links and pictures may only point to these schemes (or be relative).
const ALLOWED_URI = /^(?:(?:https?|tel|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// Descriptions from outside stores may only link to web pages.
const WEB_URI = /^https?:/i;

function escapeText(html: string): string {
  return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let hooked = false;

/**
 * Sanitised HTML: scripts, event handlers, frames, forms and unsafe
 * addresses removed; links open in a new tab without access to this page.
 * With `webOnly`, links and pictures must be absolute http or https addresses.
 * Without a DOM (server-side) every tag is escaped instead.
 */
export function sanitizeHtml(html: string | null | undefined, opts: { webOnly?: boolean } = {}): string {
  const text = html ?? '';
  if (!DOMPurify.isSupported) return escapeText(text);
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(text, {
    ALLOWED_URI_REGEXP: opts.webOnly ? WEB_URI : ALLOWED_URI,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}
