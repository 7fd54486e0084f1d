// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Post, PostComment } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { appendNew, notificationText, NotificationsPage, postSummary } from './notifications_page';

const t = appTestHooks();

describe('the rows', () => {
  // The limit sits between 46 and 47 characters: 46 come back bare, while 47 keep their full
  // length and gain " ...". The third text is 50 long with its blanks, so it stays bare only if
  // trimming comes before the length check.
  it.each([
    ['x'.repeat(46), 'x'.repeat(46)],
    ['x'.repeat(47), `${'x'.repeat(47)} ...`],
    [`  ${'y'.repeat(46)}  `, 'y'.repeat(46)],
  ])('a text of %j sums up as %j', (msg, summary) => {
    expect(postSummary({ msg })).toBe(summary);
  });

  it('names who commented, then the quoted summary', () => {
    const post = new Post({ msg: ' Braai? ', user: new PublicUser({ id: 'me' }), comments: [new PostComment({ msg: 'yes', user: new PublicUser({ id: 'b', name: 'Ben' }) })] });
    expect(notificationText(post)).toBe('Ben commented on your post "Braai?"');
  });

  it('lists a post once, the flagged ones first', () => {
    const p = (id: string) => new Post({ id });
    const list = [p('f1'), p('f2')];
    // The second p('f2') is a new object with a known id, so the match must go by id and not by
    // identity. It keeps its earlier place, and r1 and r2 follow in their own order.
    appendNew(list, [p('r1'), p('f2'), p('r2')]);
    expect(list.map((x) => x.id)).toEqual(['f1', 'f2', 'r1', 'r2']);
  });
});

describe('the page', () => {
  it('"Mark all as seen" clears one post after another and then goes', async () => {
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
    t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test' });
    const news = (id: string) => {
      const post = new Post({ id, msg: id, user: new PublicUser({ id: 'u1' }), notify: true, likes: [new PublicUser({ id: 'b', name: 'Ben' })] });
      // The post is stored as well as returned, so the page's object and the database document
      // share an id that the update paths below can be checked against.
      t.platform.db.docs.set(`posts/${id}`, post.toJson());
      return post;
    };
    const flagged = [news('p1'), news('p2')];
    const app = t.open();
    await screen.findByTestId('home-page', {}, { timeout: 3000 });
    // The void drops pushPage's result, so act gets a callback that returns undefined and stays
    // synchronous.
    act(() => void app.nav.pushPage(() => <NotificationsPage notifications={flagged} />));
    const rows = await screen.findAllByTestId('notification-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Ben liked your post "p1"', 'Ben liked your post "p2"']);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as seen' }));
    // The button is drawn only while some post is flagged, so its absence means that the flags are
    // down and the page has redrawn.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark all as seen' })).toBeNull());
    expect(t.platform.db.callsOf('update').filter((c) => c.path.startsWith('posts/')).map((c) => c.path)).toEqual(['posts/p1', 'posts/p2']);
    // Both rows are still listed; only their highlight has gone.
    expect(screen.getAllByTestId('notification-row').map((r) => r.getAttribute('data-flagged'))).toEqual(['false', 'false']);
  });

  it('without posts says so', async () => {
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
    t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test' });
    const app = t.open();
    await screen.findByTestId('home-page', {}, { timeout: 3000 });
    act(() => void app.nav.pushPage(() => <NotificationsPage notifications={[]} />));
    // The page breaks this text over several lines; toHaveTextContent folds white space into
    // single blanks, hence the one-line wording here.
    expect(await screen.findByText(/You have not posted/)).toHaveTextContent('You have not posted anything yet! Get to it!!');
  });
});
