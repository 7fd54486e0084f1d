// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // An address the pattern rejects costs the link only its href. The hook adds target and rel only
  // to links that still have an href, so that row expects a bare link around the text.
  test.each([
    ['<p>Soft <b>biltong</b></p>', '<p>Soft <b>biltong</b></p>'],
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://a.bc"></iframe>', ''],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
    [null, ''],
  ])('%j', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  test('links keep safe addresses and open apart from the page', () => {
    const out = sanitizeHtml('<a href="https://shop.example.com/x">shop</a> <a href="mailto:a@b.co">mail</a>');
    // Attributes are checked one at a time, so their order in the output does not matter.
    expect(out).toContain('href="https://shop.example.com/x"');
    expect(out).toContain('href="mailto:a@b.co"');
    expect(out).toContain('rel="noopener noreferrer"');
    expect(out).toContain('target="_blank"');
  });
});
