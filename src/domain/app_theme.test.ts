/*
 * Checks the CSS text of ARGB colours, and that shuffling the shared scheme list in place neither
 * loses nor repeats a scheme.
 */
import { describe, expect, test } from 'vitest';
import { AppTheme, argbToCss } from './app_theme';

describe('AppTheme', () => {
  test('six schemes; shuffling keeps them all', () => {
    const before = AppTheme.postColors.map((s) => s.join());
    expect(AppTheme.postColors[0]).toEqual([AppTheme.subtle, AppTheme.subtle, 0xff000000]);
    let seed = 7;
    // The fixed seed repeats one order on each run, and the result stays below 1, as the shuffle's
    // index needs.
    AppTheme.shufflePostColors(() => ((seed = (seed * 16807) % 2147483647) / 2147483647));
    expect(AppTheme.postColors).toHaveLength(6);
    expect(AppTheme.postColors.map((s) => s.join()).sort()).toEqual([...before].sort());
  });

  test.each([
    [0xffc8e6c9, 'rgb(200, 230, 201)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0, 'rgba(0, 0, 0, 0)'],
  ])('%j is %j', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
