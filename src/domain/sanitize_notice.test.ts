/*
 * Pins the exact output of the notice sanitiser, which scans tags by pattern and rebuilds the text
 * with balanced tags.
 */
import { describe, expect, test } from 'vitest';
import { sanitizeNoticeHtml } from './sanitize';

describe('sanitizeNoticeHtml (no DOM: the same in the page and in the mails)', () => {
  // In the stray row the first closing b finds nothing open and is skipped; the later closing p
  // then closes b before p. An HTML comment is no tag to the scanner: the script inside it goes
  // with its content, and what remains is escaped as text.
  test.each([
    ['<p>Breakfast at <b>The Surf Club</b> in <i>Burleigh</i></p>', '<p>Breakfast at <b>The Surf Club</b> in <i>Burleigh</i></p>'],
    ['<strong>a</strong><em>b</em>line<br/>two<BR>', '<b>a</b><i>b</i>line<br>two<br>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src=x onerror="alert(1)">x', 'x'],
    ['<p onclick="steal()" class="x">hi</p>', '<p>hi</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" data:text/html,x">x</a>', '<a>x</a>'],
    ['<a href="https://tavuli.example/e?a=1&amp;b=2" onmouseover="x()">go</a>', '<a href="https://tavuli.example/e?a=1&#38;b=2" target="_blank" rel="noopener noreferrer">go</a>'],
    ['<a title=">" href="http://a.b">t</a>', '<a href="http://a.b" target="_blank" rel="noopener noreferrer">t</a>'],
    ['1 < 2 & "quoted" &amp; kept', '1 &#60; 2 &#38; &#34;quoted&#34; &amp; kept'],
    ['<!-- <script>x</script> -->', '&#60;!--  --&#62;'],
    ['<p><b>unclosed', '<p><b>unclosed</b></p>'],
    ['</b>stray<p>a<b>b</p>c', 'stray<p>a<b>b</b></p>c'],
    ['<iframe src="https://a.bc"></iframe><svg onload=x()>', ''],
    [null, ''],
  ])('%j', (html, expected) => {
    expect(sanitizeNoticeHtml(html)).toBe(expected);
  });
});
