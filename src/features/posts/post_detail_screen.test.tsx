// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Post, PostComment } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { PostDetailScreen } from './post_detail_screen';

/**
 * Drives the post page inside the running app, with `fetch` replaced so that a test sees what is
 * sent and decides the answer. A test builds a `Post`, hands it to `open`, acts on the page as a
 * member would, then checks the drawn page, the recorded calls and the `Post` object. That object
 * is shared: the page and the gateway work on the same instance the test holds. `open` has to be
 * awaited first, since it waits for the home page before it pushes the post's page.
 */
const t = appTestHooks();

/**
 * Builds a new Response per call, because a response body can be read only once; one shared
 * between requests would fail on the second read.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The post page for Ann (u1, who blocked "x"); the server answers comments with `answer`. */
async function open(post: Post, answer: (op: string, body: Record<string, unknown>) => Response = () => json({ ok: true, date: '2026-01-01T10:00:00.000Z' })) {
  // Member, profile and post are in place before `t.open()`, so the app starts with u1 signed in
  // and "x" already blocked.
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', privacy: 'Available to all app users', blocked: ['x'] });
  t.platform.db.docs.set(`posts/${post.id}`, post.toJson());
  const sent: [string, Record<string, unknown>][] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The operation is the part after "/api/", so an address ending in "/api/commentPost" gives
    // "commentPost"; an address without that part gives "" and is still recorded and answered.
    const op = String(input instanceof Request ? input.url : input).split('/api/')[1] ?? '';
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    sent.push([op, body]);
    return answer(op, body);
  });
  const app = t.open();
  await screen.findByTestId('home-page', {}, { timeout: 3000 });
  act(() => void app.nav.pushPage(() => <PostDetailScreen post={post} />));
  await screen.findByTestId('post-detail');
  return { app, sent };
}

const card = (id: string, name = `Member ${id}`) => new PublicUser({ id, name });
const field = () => screen.getByRole('textbox', { name: 'Write a comment' });

describe('the post page', () => {
  it('sends a comment as typed on Enter, refuses blanks, and leaves out blocked authors', async () => {
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author'), comments: [new PostComment({ msg: 'hidden', user: card('x') }), new PostComment({ msg: 'Yes!', user: card('b') })] });
    const { sent } = await open(post);
    expect(screen.queryByText('hidden')).toBeNull();
    expect(screen.getByText('Yes!')).toBeInTheDocument();
    // Three spaces trim to "", so `addComment` returns before it empties the field; the spaces
    // still standing there show that the send was refused.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field()).toHaveValue('   ');
    // Shift+Enter is a line break, not a send
    fireEvent.change(field(), { target: { value: '  Count me in ' } });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(sent.filter(([op]) => op === 'commentPost')).toEqual([]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The blank check trims, but the text is sent untrimmed, so the outer spaces must arrive as
    // typed.
    await waitFor(() => expect(sent.filter(([op]) => op === 'commentPost').map(([, b]) => b.msg)).toEqual(['  Count me in ']));
    await waitFor(() => expect(post.comments.at(-1)?.msg).toBe('  Count me in '));
    expect(field()).toHaveValue('');
  });

  it('a refused comment is taken out again and its text goes back to the field', async () => {
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author') });
    // Just the comment is refused; other operations succeed, so the message below can be put down
    // to it.
    await open(post, (op) => (op === 'commentPost' ? json({ error: 'no' }, 400) : json({ ok: true })));
    fireEvent.change(field(), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Your comment could not be sent. Please try again.')).toBeInTheDocument();
    expect(post.comments).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The field was emptied on sending and nothing was typed since, so `addComment` finds "" there
    // and puts "Hello" back.
    await waitFor(() => expect(field()).toHaveValue('Hello'));
  });

  it.each([
    ['taken', json({ ok: true, date: '2026-01-01T10:00:00.000Z' }), 1],
    ['refused', json({ error: 'no' }, 400), 0],
  ])('a comment shows at once, paler, while it is sent; %s by the server, it is drawn as sent or not at all', async (_w, reply, kept) => {
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author') });
    let answer: (r: Response) => void = () => undefined;
    // The answer is held open until the test calls `answer`, which gives it time to look at the
    // page while the comment is under way.
    const answered = new Promise<Response>((r) => (answer = r));
    // `open` expects a plain Response, hence the cast; the mocked `fetch` is async, so a returned
    // promise is waited for just the same.
    await open(post, (op) => (op === 'commentPost' ? answered : json({ ok: true })) as unknown as Response);
    fireEvent.change(field(), { target: { value: 'On my way' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    const rows = () => screen.queryAllByTestId('comment').filter((c) => c.textContent?.includes('On my way'));
    // No waiting is needed: the pending comment is set before the first `await` in `addComment`.
    expect(rows().map((r) => r.dataset.status)).toEqual(['sending']);
    await act(async () => answer(reply));
    // With `kept` 1 this expects one row without a status, with 0 no row; a pending row left
    // beside the saved one would make two and fail.
    await waitFor(() => expect(rows().map((r) => r.dataset.status)).toEqual(Array(kept).fill(undefined)));
  });

  it('edits the own comment by its stamp; a blank edit is refused', async () => {
    // The comment's stamp is the `date` on its user, and it is what the edit sends to name the
    // comment.
    const me = new PublicUser({ id: 'u1', name: 'Ann Lee', date: new Date('2026-01-01T09:00:00.000Z') });
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card('author'), comments: [new PostComment({ msg: 'Me', user: me })] });
    const { sent } = await open(post);
    fireEvent.click(screen.getByRole('button', { name: 'Edit comment' }));
    const box = await screen.findByRole('textbox', { name: 'Type your comment here' });
    // Spaces rather than "", because `editComment` takes an empty answer as giving up and closes
    // without a message.
    fireEvent.change(box, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('A comment cannot be blank.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The refusal opens a new dialog holding the blank draft, so the field is looked up again
    // instead of using `box`.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Type your comment here' }), { target: { value: 'Me and Sam' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Me and Sam')).toBeInTheDocument();
    // A single entry also proves that the blank edit never reached the server.
    expect(sent.filter(([op]) => op === 'editComment').map(([, b]) => [b.oldMsg, b.newMsg, b.date])).toEqual([['Me', 'Me and Sam', '2026-01-01T09:00:00.000Z']]);
  });

  it.each([
    ['the own post with news', 'u1', true, true],
    ['the own post without news', 'u1', false, false],
    ["someone else's post with news", 'author', true, false],
  ])('opening %s clears the mark: %s', async (_w, author, notify, clears) => {
    const post = new Post({ id: 'p1', msg: 'Braai?', user: card(author), notify });
    await open(post);
    const writes = () => t.platform.db.callsOf('update').filter((c) => c.path === 'posts/p1');
    await waitFor(() => expect(writes().length).toBe(clears ? 1 : 0));
    if (clears) expect(writes()[0].data).toMatchObject({ notify: false });
    // The mark goes only when news and own post meet: true with a clear gives false, while someone
    // else's post keeps its true.
    expect(post.notify).toBe(notify && !clears);
  });
});
