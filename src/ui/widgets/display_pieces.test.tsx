// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileBadge } from '../../domain/models/profile_badge';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { eventDateTexts } from './event_date_tile';
import { IconRowButton } from './icon_row_button';
import { ExpandedRow } from './expanded_row';
import { PriceTag, ValueTag } from './price_tag';
import { ProfileSummary } from './profile_summary';
import { UserProfilePic } from './user_profile_pic';
import { WindowedRows } from './windowed_rows';

// Unmounts what each test rendered. The screen queries search the whole document body, so a tree
// left over from the case before would make getByTestId find two summaries and throw.
afterEach(cleanup);

describe('UserProfilePic', () => {
  it('shows the default asset and loads nothing for an empty address', () => {
    const { container } = render(<UserProfilePic pic="" defaultAsset="assets/brand/icon512c.png" size={50} />);
    const circle = container.querySelector('[data-testid=user-profile-pic] > div') as HTMLElement;
    expect(circle.style.backgroundImage).toContain('assets/brand/icon512c.png');
    // The visible picture is a CSS background of the circle; an img element appears only when
    // there is an address to load, so finding none proves that nothing is requested.
    expect(container.querySelector('img')).toBeNull();
    expect(circle.style.border).toBe('1px solid black');
  });

  it('falls back to the member picture when the address fails', () => {
    const { container } = render(<UserProfilePic pic="https://x.test/p.jpg" defaultAsset="assets/brand/icon512c.png" size={50} />);
    const circle = container.querySelector('[data-testid=user-profile-pic] > div') as HTMLElement;
    // Until the address has loaded, the circle shows the member picture, not the defaultAsset
    // passed in; that one is for an empty address.
    expect(circle.style.backgroundImage).toContain('assets/images/avatar.png');
    // jsdom fetches no images by default, so the failure is fired by hand on the img that carries
    // the address. After it, that img must be gone and one with the member picture must stand in
    // its place.
    fireEvent.error(container.querySelector('img[src="https://x.test/p.jpg"]')!);
    expect(container.querySelector('img[src="https://x.test/p.jpg"]')).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toContain('assets/images/avatar.png');
  });

  it('draws the badge ring and label', () => {
    const badge = new ProfileBadge({ name: 'Gold', width: 3, color: 0xffcba135, textColor: 0xff000000 });
    const { container } = render(<UserProfilePic pic="" defaultAsset="a.png" size={100} badge={badge} />);
    const circle = container.querySelector('[data-testid=user-profile-pic] > div') as HTMLElement;
    // Badge colours are ARGB numbers: in 0xffcba135 the ff is alpha, cb is 203, a1 is 161 and 35
    // is 53. The badge's width of 3 replaces the 1px black border of a picture without badge.
    expect(circle.style.border).toBe('3px solid rgb(203, 161, 53)');
    expect(screen.getByText('Gold')).toBeInTheDocument();
  });
});

describe('ProfileSummary', () => {
  // Fields not overridden here keep the default profile's values; the location and the unverified
  // email expected below come from there. The empty tagLine and category leave those two lines
  // undrawn.
  const user = Object.assign(TavuliUser.defaultProfile(), { first: 'Ann', last: 'Lee', tagLine: '', category: '' });

  // The two widths stand on either side of WIDE_SUMMARY, which is compared with a strict "greater
  // than". Passing width also skips measuring, which would give 0 in jsdom.
  it.each([
    [250, 'narrow'],
    [251, 'wide'],
  ])('offered %i lays out %s', (width, layout) => {
    render(<ProfileSummary profile={user} onTap={() => {}} width={width} />);
    expect(screen.getByTestId('profile-summary').dataset.layout).toBe(layout);
  });

  it('puts the last name first and shows the verification line when asked', () => {
    render(<ProfileSummary profile={user} onTap={() => {}} lastNameFirst showVerification width={300} />);
    expect(screen.getByText('Lee, Ann')).toBeInTheDocument();
    expect(screen.getByText('Email Not Verified')).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    expect(screen.getByText('Queensland, Australia')).toBeInTheDocument();
  });
});

describe('ExpandedRow', () => {
  // Blanks stand between children only, so three children with a gap have 3 - 1 = 2, and no gap
  // given means none at all.
  it.each([
    [10, 2],
    [undefined, 0],
  ])('gap %s puts %i blanks between three children', (gap, blanks) => {
    const { container } = render(<ExpandedRow gap={gap}>{[<b key="a">a</b>, <b key="b">b</b>, <b key="c">c</b>]}</ExpandedRow>);
    expect(container.querySelectorAll('[data-gap]')).toHaveLength(blanks);
  });
});

describe('PriceTag', () => {
  // An undefined prop takes its default, so the first case turns by π/32 × 1. A direction of -1
  // flips the sign, and an angle of 0 stays 0.
  it.each([
    [undefined, undefined, Math.PI / 32],
    [Math.PI / 32, -1, -Math.PI / 32],
    [0, 1, 0],
  ])('angle %s direction %s turns by %f rad', (angle, direction, turn) => {
    const { container } = render(
      <PriceTag angle={angle} direction={direction}>
        x
      </PriceTag>,
    );
    // The sx styles arrive through a class, so the inline transform is an empty string and the
    // computed style is read instead.
    expect((container.firstChild as HTMLElement).style.transform || getComputedStyle(container.firstChild as Element).transform).toContain(`rotate(${turn}rad)`);
  });

  it('ValueTag holds the label above the value', () => {
    render(<ValueTag label="Save" value="20%" />);
    // compareDocumentPosition answers a bit mask; the FOLLOWING bit is set when the value comes
    // after the label in document order, which stands for "above" as jsdom lays nothing out.
    expect(screen.getByText('Save').compareDocumentPosition(screen.getByText('20%')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('eventDateTexts', () => {
  it('takes month and day from the date of an online event', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The stored texts differ from the
    // date, so the result tells which source was used.
    expect(eventDateTexts({ virtual: true, date: new Date(2025, 2, 3), month: 'Dec', day: '25' })).toEqual({ month: 'Mar', day: '3' });
  });
  it('keeps the stored texts of an event with a place', () => {
    expect(eventDateTexts({ virtual: false, date: new Date(2025, 2, 3), month: 'Dec', day: '25' })).toEqual({ month: 'Dec', day: '25' });
  });
});

describe('IconRowButton', () => {
  // The targets are functions because this table is built before anything is rendered. A click on
  // the round button bubbles up to the row, and the count of one proves that the action does not
  // run twice.
  it.each([
    ['the label', () => screen.getByText('Share')],
    ['the round button', () => screen.getByRole('button', { name: 'Share' })],
  ])('a tap on %s runs the action once', (_where, target) => {
    const action = vi.fn();
    render(<IconRowButton icon={<b>i</b>} label="Share" onClick={action} />);
    fireEvent.click(target());
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('WindowedRows', () => {
  const items = Array.from({ length: 500 }, (_, i) => `row ${i}`);
  const list = () => (
    <div data-testid="scroller" style={{ overflowY: 'auto', height: 844 }}>
      <WindowedRows items={items} itemKey={(t) => t} estimate={50} row={(t) => <div data-testid="row">{t}</div>} />
    </div>
  );
  // Reads the document afresh on each call, which lets waitFor below see rows drawn later.
  const drawn = () => screen.getAllByTestId('row').map((r) => r.textContent);

  it('draws the rows near the window only, from the first one, in a box as tall as all of them', () => {
    const { container } = render(list());
    expect(drawn()[0]).toBe('row 0');
    // A window of 844 pixels holds about 17 rows of 50; the limit of 40 leaves room for extra rows
    // beyond its edge but fails if all 500 are drawn.
    expect(drawn().length).toBeLessThan(40);
    expect((container.querySelector('[data-testid=scroller] > div') as HTMLElement).style.height).toBe(`${500 * 50}px`);
  });

  it('draws the rows scrolled to in place of the first ones', async () => {
    render(list());
    const box = screen.getByTestId('scroller');
    // 200 × 50 = 10000 puts row 200 at the top, and row 205, starting at 10250, falls inside the
    // 844 pixels shown. Setting scrollTop fires no event in jsdom, so the scroll event is sent by
    // hand.
    box.scrollTop = 200 * 50;
    fireEvent.scroll(box);
    await waitFor(() => expect(drawn()).toContain('row 205'));
    expect(drawn()).not.toContain('row 0');
  });
});
