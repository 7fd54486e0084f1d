// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { EmotionCache } from '@emotion/react';
import { freshSheetPerTask } from './fresh_style_sheets';

type Sheet = EmotionCache['sheet'];

/** A sheet as the style cache keeps it after start-up: one element with its rules, another style element after it. */
function startedSheet(isSpeedy = true): { sheet: Sheet; first: HTMLStyleElement; other: HTMLStyleElement } {
  // The real style elements matter here: the code under test places its new ones by the position
  // of the last tag.
  const first = document.createElement('style');
  first.setAttribute('data-emotion', 'css');
  // Stands after the sheet's element, to show that new ones go right behind the last tag and not
  // to the end of the head.
  const other = document.createElement('style');
  document.head.append(first, other);
  // An element has a style sheet only once it is in the document, so the append must come first.
  first.sheet?.insertRule('.css-a { color: red; }');
  const inserted: string[] = [];
  const sheet = {
    isSpeedy,
    key: 'css',
    nonce: undefined,
    container: document.head,
    before: null,
    tags: [first],
    ctr: 1,
    insert: (rule: string) => void inserted.push(rule),
  } as unknown as Sheet;
  return { sheet, first, other };
}

const rules = (tag: HTMLStyleElement) => Array.from(tag.sheet?.cssRules ?? [], (r) => r.cssText);

afterEach(() => {
  document.head.innerHTML = '';
});

describe('fresh style sheets', () => {
  it('the rules of a task go into one new element after the last; the next task gets another', () => {
    const { sheet, first, other } = startedSheet();
    // Collects the end-of-task callbacks in place of a timer, so the test decides when a task is
    // over.
    const tasks: (() => void)[] = [];
    freshSheetPerTask(sheet, (fn) => tasks.push(fn));
    sheet.insert('.css-b { color: blue; }');
    sheet.insert('.css-c { margin: 0px; }');
    // Ends the first task: the callback forgets the current element, and the next insert makes
    // another.
    tasks.shift()?.();
    sheet.insert('.css-d { padding: 0px; }');
    const [, one, two] = sheet.tags;
    expect([...document.head.children]).toEqual([first, one, two, other]);
    expect(rules(first)).toEqual(['.css-a { color: red; }']);
    expect(rules(one)).toEqual(['.css-b { color: blue; }', '.css-c { margin: 0px; }']);
    expect(rules(two)).toEqual(['.css-d { padding: 0px; }']);
    expect(one.getAttribute('data-emotion')).toBe('css');
    // The count started at 1 and goes up by one for each of the three inserts.
    expect(sheet.ctr).toBe(4);
  });

  it('a rule the browser refuses is left out and the next still goes in', () => {
    const { sheet } = startedSheet();
    // The task never ends here, so both rules aim at the same element.
    freshSheetPerTask(sheet, () => undefined);
    // The element is made before the rule is tried, so it is there for the next rule even though
    // this one throws.
    sheet.insert('.css-e::-moz-nonsense( { color: red; }');
    sheet.insert('.css-f { color: green; }');
    expect(rules(sheet.tags[1])).toEqual(['.css-f { color: green; }']);
  });

  it('a sheet writing an element per rule already (unminified) is left as it is', () => {
    const { sheet } = startedSheet(false);
    // Kept to compare by identity: a sheet that is not speedy must keep its very own insert
    // function.
    const insert = sheet.insert;
    freshSheetPerTask(sheet);
    expect(sheet.insert).toBe(insert);
  });
});
