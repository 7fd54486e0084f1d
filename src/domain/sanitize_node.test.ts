/*
 * Pins the server-side branch, where markup characters, ampersand included, become decimal
 * entities.
 */
import { expect, test } from 'vitest';
import { sanitizeHtml } from './sanitize';

test('without a DOM every tag is escaped', () => {
  expect(sanitizeHtml('<img src=x onerror="alert(1)">&')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;');
});
