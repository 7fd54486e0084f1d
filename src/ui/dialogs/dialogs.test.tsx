// @vitest-environment jsdom
import StarIcon from '@mui/icons-material/Star';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderNavigator } from '../../shell/testing';
import { PublicUser } from '../../domain/models/public_user';
import { areYouSure } from './areyousure';
import type { DialogHost } from './dialog_host';
import { popupCommentEdit } from './popup_comment_edit';
import { popupMenu } from './popup_menu';
import { popupPostEdit } from './popup_post_edit';
import { popupUserList } from './popup_users';
import { showMsg } from './showmsg';

/**
 * Teardown of the navigator made by the running test, set by host() and null between tests.
 */
let done: (() => void) | null = null;
afterEach(() => {
  // The optional call covers a test that never called host(), and the reset keeps one navigator
  // from being disposed of twice.
  done?.();
  done = null;
  cleanup();
});

/**
 * Call it once per test: `done` holds a single teardown, so a second call would overwrite the
 * first one and leave that navigator undisposed.
 */
function host() {
  const r = renderNavigator();
  done = r.dispose;
  return r.nav;
}

/** Opens the dialog inside act, so that it is on screen when this returns; `result` settles when it closes. */
async function open<T>(start: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because the compiler cannot see that the callback below assigns `result`
  // before it is returned.
  let result!: Promise<T>;
  await act(async () => {
    result = start();
  });
  // the dialog box loads with the first dialog opened
  await screen.findByRole('dialog');
  // The promise travels inside an object on purpose. An async function that returned it bare would
  // adopt it, and `await open(...)` would then wait for the dialog to close before the test could
  // press anything.
  return { result };
}

/** A tap on the dim area around the dialog. */
async function tapOutside() {
  // The container fills the screen around the dialog box, and Material UI takes a click on it as a
  // backdrop click only if the press began there too; userEvent.click sends the mouse down as well
  // as the click.
  const container = document.querySelector('.MuiDialog-container') as HTMLElement;
  await userEvent.click(container);
}

describe('dialogs', () => {
  it('showMsg shows the message and closes with OK', async () => {
    const nav = host();
    const { result: closed } = await open(() => showMsg(nav, 'Hello there'));
    expect(screen.getByText('Hello there')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The answer is awaited before the page is checked, so the dialog has been told to close by
    // the time its text is looked for.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('Hello there')).toBeNull();
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('areYouSure answers %s with %s', async (button, answer) => {
    const nav = host();
    const { result: result } = await open(() => areYouSure(nav, 'Delete it?'));
    expect(screen.getByTestId('question-icon')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // toBe keeps "No" (false) apart from a dismissal (undefined), which a check for a falsy value
    // would mix up.
    await expect(result).resolves.toBe(answer);
  });

  it('areYouSure shows the icon it is given in place of the question mark', async () => {
    const nav = host();
    await open(() => areYouSure(nav, 'Enter the draw?', { icon: <StarIcon data-testid="trophy" /> }));
    expect(screen.getByTestId('trophy')).toBeInTheDocument();
    expect(screen.queryByTestId('question-icon')).toBeNull();
  });

  // The popups take different arguments, so each row wraps its call in a function of the navigator
  // alone. popupCommentEdit has no row; it runs through the same popupTextEdit as popupPostEdit.
  it.each<[string, (nav: DialogHost) => Promise<unknown>]>([
    ['showMsg', (nav) => showMsg(nav, 'Note')],
    ['areYouSure', (nav) => areYouSure(nav, 'Sure?')],
    ['popupPostEdit', (nav) => popupPostEdit(nav, 'text')],
    ['popupMenu', (nav) => popupMenu(nav, ['a'])],
    ['popupUserList', (nav) => popupUserList(nav, [])],
  ])('%s dismissed by a tap outside resolves nothing', async (_, start) => {
    const nav = host();
    const { result: result } = await open(() => start(nav));
    await tapOutside();
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('.MuiDialog-container')).toBeNull();
  });

  // The limits are written out instead of imported, so changing POST_LIMIT or COMMENT_LIMIT fails
  // here until the row is changed as well.
  it.each([
    ['popupPostEdit', popupPostEdit, 'Type your message or question here', 256],
    ['popupCommentEdit', popupCommentEdit, 'Type your comment here', 500],
  ])('%s saves the edited text, at most its limit, and cancels with nothing', async (_, popup, label, limit) => {
    const nav = host();
    const { result: saved } = await open(() => popup(nav, 'Old'));
    const field = screen.getByLabelText(label);
    expect(field).toHaveValue('Old');
    await userEvent.clear(field);
    // Paste goes to the element that has the focus, so the field is clicked first.
    await userEvent.click(field);
    // For a post 256 + 20 = 276 characters are pasted and 256 must remain; for a comment 520 are
    // pasted and 500 remain.
    await userEvent.paste('x'.repeat(limit + 20));
    expect(field).toHaveValue('x'.repeat(limit));
    // The counter reads the dialog's own copy, not the field, so this shows that the text to be
    // saved was cut too.
    expect(screen.getByText(`${limit}/${limit}`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(saved).resolves.toBe('x'.repeat(limit));
    // The second dialog opens on the same navigator, which also shows that the first one left
    // nothing behind that blocks it.
    const { result: cancelled } = await open(() => popup(nav, 'Old'));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('popupPostEdit saved without a change answers the text it was given', async () => {
    const nav = host();
    // No change event happens here, so the answer can come only from the starting value of the
    // dialog's copy.
    const { result: saved } = await open(() => popupPostEdit(nav, 'Same'));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(saved).resolves.toBe('Same');
  });

  it('popupMenu answers the option tapped, in the order given, under its title', async () => {
    const nav = host();
    const { result: picked } = await open(() => popupMenu(nav, ['Edit', 'Delete'], { title: 'Post options' }));
    expect(screen.getByText('Post options')).toBeInTheDocument();
    // Buttons are found in page order, which checks the order of the options and that Cancel comes
    // last.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit', 'Delete', 'Cancel']);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(picked).resolves.toBe('Delete');
  });

  it('popupMenu with no options shows only Cancel', async () => {
    const nav = host();
    const { result: picked } = await open(() => popupMenu(nav, []));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(picked).resolves.toBeUndefined();
  });

  it('popupUserList answers the card tapped; an empty list shows only Close', async () => {
    const nav = host();
    const ann = new PublicUser({ id: 'a', name: 'Ann Lee', state: 'Queensland', country: 'Australia', type: 'love' });
    // Bo has no state, country or type, so the list is also drawn with a card that lacks them.
    const bo = new PublicUser({ id: 'b', name: 'Bo Day' });
    const { result: picked } = await open(() => popupUserList(nav, [ann, bo]));
    expect(screen.getByText('Queensland, Australia')).toBeInTheDocument();
    // The name is only text inside the row; the click bubbles up to the button around it.
    await userEvent.click(screen.getByText('Bo Day'));
    // toBe compares identity: the popup hands back the very object from the list, not a copy.
    await expect(picked).resolves.toBe(bo);
    const { result: none } = await open(() => popupUserList(nav, []));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Close']);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(none).resolves.toBeUndefined();
  });
});
