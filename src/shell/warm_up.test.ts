// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { warmUpScreens } from './warm_up';

describe('fetching the most opened pages ahead', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('links each file not linked yet, one per idle moment, and runs each page once its files are linked', () => {
    // The frame file is linked from the start and field-1.js is named by both pages, so neither is
    // queued again. That leaves five steps: post, field, run the post page, profile, run the
    // profile page.
    document.head.innerHTML = `
      <link rel="modulepreload" href="/assets/frame-1.js">
      <meta name="tavuli-warm" content="PostDetailScreen post-1.js frame-1.js field-1.js">
      <meta name="tavuli-warm" content="UserProfileScreen profile-1.js field-1.js">`;
    const idle: (() => void)[] = [];
    const done: string[] = [];
    const links = () => [...document.head.querySelectorAll('link')].map((l) => new URL(l.href).pathname);
    // The idle hook only stores the callback, so the test decides when each idle moment happens.
    // Every step that leaves work behind queues the next one.
    warmUpScreens((name) => done.push(name), document, (fn) => {
      idle.push(fn);
      return () => undefined;
    });
    const moments: string[][] = [];
    while (idle.length > 0) {
      idle.shift()!();
      // The slice drops the frame link that was there beforehand; the spread copies the state
      // after this step.
      moments.push([...links().slice(1), ...done]);
    }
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
      // Cancelling takes the callback out of the queue, as cancelling a real idle request would.
      return () => void idle.splice(idle.indexOf(fn), 1);
    });
    // The first moment links post-1.js and queues the next step, so stopping must cancel that
    // newer request, not the first one.
    idle.shift()!();
    stop();
    expect(idle).toEqual([]);
    expect(document.head.querySelectorAll('link')).toHaveLength(1);
    expect(done).toEqual([]);
  });
});
