// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Post, PostComment } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { DELETE_POST, EDIT_POST, menuOptions, picRatio, previewComments, PostView, REPORT_POST, visibleLikes } from './post_view';
import { reactionCount } from './reaction_menu';

/**
 * Checks the post card in two ways: the helpers that choose comments, likes, menu options and
 * ratio are called directly with small values, and the drawn card is used through its buttons
 * inside the running app. For the second, `showCard` signs u1 in, answers `fetch` from the test
 * and returns counters for the card's callbacks. A test then compares the counters, the operations
 * sent, the messages shown and the `Post` it passed in, which reactions change in place.
 */
const t = appTestHooks();

const card = (id: string, type: string | null = null) => new PublicUser({ id, name: `Member ${id}`, type });
/**
 * Message and author share a number, so blocking "m5" is the same as hiding "c5".
 */
const comments = (n: number) => Array.from({ length: n }, (_, i) => new PostComment({ msg: `c${i + 1}`, user: card(`m${i + 1}`) }));

describe('what the card shows', () => {
  it.each([
    [0, [], []],
    [1, [], ['c1']],
    [2, [], ['c1', 'c2']],
    [3, [], ['c2', 'c3']],
    [5, [], ['c4', 'c5']],
    [5, ['m5'], ['c4']],
  ])('%i comments, %o blocked, preview %o', (n, blocked, shown) => {
    // The last two are taken before blocked authors are dropped: of five comments c4 and c5
    // remain, and with m5 blocked just c4; c3 does not move up to fill the place.
    expect(previewComments(comments(n), blocked).map((c) => c.msg)).toEqual(shown);
  });

  it('counts reactions per type with blocked members, and leaves them out of the bar', () => {
    const post = new Post({ likes: [card('a', 'like'), card('b', ''), card('c', 'wave'), card('d', 'love'), card('x', 'sad'), card('e', 'laugh')] });
    // The three under "like" are a, b with an empty type and c with the unknown "wave"; x counts
    // under "sad" although the next check blocks that member.
    expect((['like', 'laugh', 'love', 'sad'] as const).map((type) => reactionCount(post, type))).toEqual([3, 1, 1, 1]);
    expect(visibleLikes(post.likes, ['x']).map((u) => u.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([
    ['the author, edit offered', { id: 'me', admin: false }, 'me', true, [DELETE_POST, EDIT_POST]],
    ['the author on the post page', { id: 'me', admin: false }, 'me', false, [DELETE_POST]],
    ['another member', { id: 'you', admin: false }, 'me', true, [REPORT_POST]],
    ['an administrator on another member\'s post', { id: 'boss', admin: true }, 'me', true, [DELETE_POST, REPORT_POST]],
    ['nobody signed in', { id: '', admin: false }, '', true, [REPORT_POST]],
  ])('menu of %s', (_w, viewer, author, canEdit, options) => {
    // With nobody signed in both ids are "", which would match as author; `menuOptions` rules out
    // an empty viewer id, so just the report is offered. The administrator gets no edit even with
    // `canEdit` true, as editing is the author's.
    expect(menuOptions(viewer, author, canEdit)).toEqual(options);
  });

  it.each([
    [800, 400, 2],
    [400, 400, 1],
    [400, 0, 1],
  ])('a %ix%i picture has the ratio %d', (width, height, ratio) => {
    // A height of 0 would divide to Infinity, so `picRatio` falls back to 1.
    expect(picRatio({ width, height })).toBe(ratio);
  });
});

/** The card on a page of its own, for a signed-in member; the server's answers come from `answer`. */
async function showCard(post: Post, answer: (op: string) => Response, extra: { onEdit?: () => void } = {}, blocked: string[] = []) {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  // The blocked list has to be stored before `t.open()`, so the profile the app loads already
  // carries it.
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', privacy: 'Available to all app users', blocked });
  const sent: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const op = String(input instanceof Request ? input.url : input).split('/api/')[1] ?? '';
    sent.push(op);
    return answer(op);
  });
  const app = t.open();
  // the splash has handed over to the home page
  await screen.findByTestId('home-page', {}, { timeout: 3000 });
  // The counters sit in one object, so a test holding it sees later calls; separate numbers would
  // be copied at return.
  const calls = { changed: 0, removed: 0, comment: 0 };
  act(() => {
    void app.nav.pushPage(() => (
      <PostView
        post={post}
        uid="u1"
        showComments
        onChanged={() => calls.changed++}
        onRemoved={() => calls.removed++}
        onComment={() => calls.comment++}
        {...extra}
      />
    ));
  });
  await screen.findByTestId('post-view');
  return { app, calls, sent };
}

/**
 * These are functions so that each request gets a response with an unread body.
 */
const ok = () => new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } });
const refused = () => new Response('{"error":"no"}', { status: 404, headers: { 'Content-Type': 'application/json' } });

describe('a picture that cannot be loaded', () => {
  it.each([
    ['a video', 'tv', true],
    ['a picture post', 'author', false],
  ])('%s keeps its shape, shows its text once, uncovered, and a video keeps its play icon', async (_kind, author, video) => {
    // The author's id is the one difference between the rows, and "tv" is what makes the post a
    // video.
    const post = new Post({ id: 'p1', msg: 'Gees at the braai', pic: 'https://pics.example.test/gone.png', width: 800, height: 400, user: card(author) });
    await showCard(post, ok);
    // An empty `alt` gives the image the presentation role, hence the search by that role.
    const img = within(screen.getByTestId('post-pic')).getByRole('presentation', { hidden: true });
    // jsdom does not load images by default, so the failure is fired by hand; it reaches
    // `onFailed`, which marks this picture's address as failed and swaps the box.
    fireEvent.error(img);
    const fallback = await screen.findByTestId('post-pic-fallback');
    expect(screen.queryByTestId('post-pic')).toBeNull();
    // the text box's hidden measuring copy aside
    const texts = screen.getAllByText('Gees at the braai').filter((e) => !e.closest('[aria-hidden="true"]'));
    // A picture post drops its caption once the text box takes over, and a video keeps its caption
    // over a box without text, so both end with one visible copy.
    expect(texts).toHaveLength(1);
    // a picture post's text takes the picture's place; a video's stays below its play icon
    expect(fallback.contains(texts[0])).toBe(!video);
    expect(screen.queryByRole('button', { name: 'Play video' }) !== null).toBe(video);
    expect(within(fallback).queryByTestId('PlayArrowIcon') !== null).toBe(video);
  });
});

describe('the members who reacted', () => {
  it.each([
    ['shown while one of them is not blocked', ['x'], true],
    ['left out when every one of them is blocked', ['b', 'c'], false],
  ])('are %s', async (_what, blocked, shown) => {
    // Blocking x leaves b and c in the row; blocking b and c leaves no visible likes, and then the
    // button is not drawn.
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author'), likes: [card('b', 'sad'), card('c', 'like')] });
    await showCard(post, ok, {}, blocked);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Members who reacted' }) !== null).toBe(shown));
  });
});

describe('reacting and the menu', () => {
  it('a reaction is shown once the server took it; the bar keeps one entry per member', async () => {
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author'), likes: [card('u1', 'like'), card('b', 'sad')] });
    const { calls, sent } = await showCard(post, ok);
    // The name joins the member's own reaction and the count: u1's "like" and two visible likes
    // give "Your reaction: like, 2".
    fireEvent.click(screen.getByRole('button', { name: 'Your reaction: like, 2' }));
    const menu = await screen.findByRole('menu');
    // per-type counts, blank under 1
    expect(within(menu).getByRole('menuitem', { name: 'laugh' })).toHaveTextContent(/^\s*$/);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'love' }));
    // `onChanged` runs after `likePost` has settled, so waiting for it makes the checks below
    // steady.
    await waitFor(() => expect(calls.changed).toBe(1));
    expect(sent).toContain('likePost');
    // The member's old like is removed and the new one goes to the end, so u1 moves from first to
    // last.
    expect(post.likes.map((l) => [l.id, l.type])).toEqual([['b', 'sad'], ['u1', 'love']]);
  });

  it('a pointer on the comments button starts loading the post\'s page, before the tap', async () => {
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author') });
    const { app } = await showCard(post, ok);
    // The spy is set once the card is up, so preparations made while opening are not counted.
    const prepare = vi.spyOn(app.nav, 'prepareScreen');
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Comments' }));
    expect(prepare).toHaveBeenCalledWith('PostDetailScreen');
  });

  it('a refused reaction is taken back and the member is told', async () => {
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author') });
    const { calls } = await showCard(post, (op) => (op === 'likePost' ? refused() : ok()));
    fireEvent.click(screen.getByRole('button', { name: 'React' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'like' }));
    expect(await screen.findByText('Your reaction could not be saved. Please try again.')).toBeInTheDocument();
    expect(post.likes).toEqual([]);
    // The host is told on a refusal too, because it has to redraw without the reaction that was
    // taken back.
    expect(calls.changed).toBe(1);
  });

  it.each([
    ['taken', ok, 1, null],
    ['refused', refused, 0, 'The post could not be reported. Please try again.'],
  ])('reporting a post the server has %s', async (_w, answer, removed, message) => {
    const post = new Post({ id: 'p1', msg: 'Spam', user: card('author') });
    const { calls } = await showCard(post, answer);
    fireEvent.click(screen.getByRole('button', { name: 'Post menu' }));
    fireEvent.click(await screen.findByRole('button', { name: REPORT_POST }));
    // Either wait lets the server's answer arrive first; without the message to wait for, the
    // count of 0 below would hold before anything had happened.
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else await waitFor(() => expect(calls.removed).toBe(1));
    expect(calls.removed).toBe(removed);
  });

  it('the author deletes after confirming; a refused delete keeps the post', async () => {
    const post = new Post({ id: 'p1', msg: 'Mine', user: card('u1') });
    const { calls, app } = await showCard(post, ok);
    t.platform.db.docs.set('posts/p1', post.toJson());
    // Set after the card is open, so that the failure meets the delete and not an update made
    // while starting. It hits one update: the first pass is refused, the second goes through.
    t.platform.db.failNext({ op: 'update' });
    // The value is the number of removals expected after the pass, and doubles as the switch
    // between the two outcomes.
    for (const expectRemoved of [0, 1]) {
      fireEvent.click(screen.getByRole('button', { name: 'Post menu' }));
      fireEvent.click(await screen.findByRole('button', { name: DELETE_POST }));
      expect(await screen.findByText('Delete this post?')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      if (expectRemoved) await waitFor(() => expect(calls.removed).toBe(1));
      else {
        expect(await screen.findByText('The post could not be deleted. Please try again.')).toBeInTheDocument();
        fireEvent.click(screen.getByRole('button', { name: 'OK' }));
        // The message must have left the top of the navigation before the next pass opens the menu
        // again.
        await waitFor(() => expect(app.nav.entries.at(-1)?.kind).toBe('page'));
      }
      expect(calls.removed).toBe(expectRemoved);
    }
  });
});
