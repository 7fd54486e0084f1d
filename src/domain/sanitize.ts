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

// Notices are mailed as well as shown, so their HTML is rebuilt from scratch
// without a DOM (the same on the server and in the page): only these tags
// survive, links only with an http or https address; everything else becomes text.
const NOTICE_TAGS: Record<string, string> = { p: 'p', b: 'b', strong: 'b', i: 'i', em: 'i', br: 'br', a: 'a' };
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const DROPPED_WITH_CONTENT = /<(script|style|title|template|textarea)\b[\s\S]*?<\/\1\s*>/gi;

function noticeText(t: string): string {
  // Entities already in the text stay as they are; they cannot open a tag.
  return t.replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&#38;').replace(/[<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function noticeHref(attrs: string): string | null {
  const m = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(attrs);
  const raw = (m?.[1] ?? m?.[2] ?? m?.[3] ?? '').trim().replace(/&amp;/gi, '&');
  return /^https?:\/\/[^\s<>"']+$/i.test(raw) ? raw : null;
}

/** A notice's HTML reduced to paragraphs, bold, italics, line breaks and http(s) links. */
export function sanitizeNoticeHtml(html: string | null | undefined): string {
  const src = (html ?? '').replace(DROPPED_WITH_CONTENT, '');
  let out = '';
  let last = 0;
  const open: string[] = [];
  for (const m of src.matchAll(TAG)) {
    out += noticeText(src.slice(last, m.index));
    last = m.index + m[0].length;
    const tag = NOTICE_TAGS[m[2].toLowerCase()];
    if (!tag) continue;
    const closing = m[1] === '/';
    if (tag === 'br') {
      if (!closing) out += '<br>';
    } else if (closing) {
      const at = open.lastIndexOf(tag);
      if (at < 0) continue;
      // Closing an outer tag closes the ones still open inside it.
      for (const t of open.splice(at).reverse()) out += `</${t}>`;
    } else if (tag === 'a') {
      const href = noticeHref(m[3]);
      out += href === null ? '<a>' : `<a href="${noticeText(href)}" target="_blank" rel="noopener noreferrer">`;
      open.push('a');
    } else {
      out += `<${tag}>`;
      open.push(tag);
    }
  }
  out += noticeText(src.slice(last));
  for (const t of open.reverse()) out += `</${t}>`;
  return out;
}
