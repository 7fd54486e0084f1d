// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPiece, warmedPiece } from '../ui/lazy';
import { warmUpScreens } from './warm_up';

describe('fetching the most opened pages ahead', () => {
  afterEach(() => {
    // Links and tags left in the head would count as already linked, or queue extra steps, in the
    // next test.
    document.head.innerHTML = '';
  });

  it('links each file not linked yet, one per idle moment, and runs each page once its files are linked', () => {
    document.head.innerHTML = `
      <link rel="modulepreload" href="/assets/frame-1.js">
      <meta name="tavuli-warm" content="PostDetailScreen post-1.js frame-1.js field-1.js">
      <meta name="tavuli-warm" content="UserProfileScreen profile-1.js field-1.js">`;
    // Stands in for the browser's idle callbacks: the test runs each queued step by hand, so it
    // needs no timers.
    const idle: (() => void)[] = [];
    const done: string[] = [];
    const links = () => [...document.head.querySelectorAll('link')].map((l) => new URL(l.href).pathname);
    warmUpScreens((name) => done.push(name), document, (fn) => {
      idle.push(fn);
      return () => undefined;
    });
    const moments: string[][] = [];
    // Each step queues the next only while some remain, so the loop ends by itself.
    while (idle.length > 0) {
      idle.shift()!();
      // The slice drops frame-1.js, which was linked from the start; new links are appended after
      // it.
      moments.push([...links().slice(1), ...done]);
    }
    // Seven files are named but three get linked: frame-1.js was there already and field-1.js is
    // shared, so the second page adds only profile-1.js before it runs.
    expect(moments).toEqual([
      ['/assets/post-1.js'],
      ['/assets/post-1.js', '/assets/field-1.js'],
      ['/assets/post-1.js', '/assets/field-1.js', 'PostDetailScreen'],
      ['/assets/post-1.js', '/assets/field-1.js', '/assets/profile-1.js', 'PostDetailScreen'],
      ['/assets/post-1.js', '/assets/field-1.js', '/assets/profile-1.js', 'PostDetailScreen', 'UserProfileScreen'],
    ]);
    expect(document.head.querySelector<HTMLLinkElement>('link[href$="post-1.js"]')?.rel).toBe('modulepreload');
  });

  it('stops what is left when told to', () => {
    document.head.innerHTML = '<meta name="tavuli-warm" content="PostDetailScreen post-1.js field-1.js">';
    const idle: (() => void)[] = [];
    const done: string[] = [];
    const stop = warmUpScreens((name) => done.push(name), document, (fn) => {
      idle.push(fn);
      // A working cancel is needed here, as stop() calls the one returned for the step queued
      // last.
      return () => void idle.splice(idle.indexOf(fn), 1);
    });
    idle.shift()!();
    stop();
    expect(idle).toEqual([]);
    // Of three steps (two links, one page run) only the first was taken, and its link stays.
    expect(document.head.querySelectorAll('link')).toHaveLength(1);
    expect(done).toEqual([]);
  });

  it('loads the pieces marked as warmed after the pages, each at its own moment', async () => {
    const load = vi.fn(async () => () => null);
    // Must come before warmUpScreens, which builds its list of steps once, when called.
    warmedPiece(lazyPiece(load));
    document.head.innerHTML = '<meta name="tavuli-warm" content="PostDetailScreen post-1.js">';
    const idle: (() => void)[] = [];
    const done: string[] = [];
    warmUpScreens((name) => done.push(name), document, (fn) => {
      idle.push(fn);
      return () => undefined;
    });
    idle.shift()!();
    idle.shift()!();
    expect(done).toEqual(['PostDetailScreen']);
    // The first two moments went to the link and the page, so the piece is third.
    expect(load).not.toHaveBeenCalled();
    idle.shift()!();
    expect(load).toHaveBeenCalledTimes(1);
    expect(idle).toEqual([]);
  });
});
