// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import { EMPTY_POST_TEXT, fitFontSize, PostTextBox } from './post_textbox';

// Checks the font size search with a plain predicate, so no layout is needed, and then what two
// widgets draw for an empty text.
afterEach(cleanup);

describe('fitFontSize', () => {
  it.each([
    [30, 30],
    [21, 21],
    [13, 13],
    [0, 12],
  ])('takes the largest size that fits (fits up to %i) → %i', (largestFitting, size) => {
    const tried: number[] = [];
    expect(
      fitFontSize((s) => {
        tried.push(s);
        return s <= largestFitting;
      }),
    ).toBe(size);
    // steps of one, from the top, never below 12
    expect(tried[0]).toBe(30);
    expect(tried.every((s, i) => i === 0 || tried[i - 1] - s === 1)).toBe(true);
    // The bound is 13 because 12 is returned without being tried: when nothing fits, the sizes
    // asked are 30 down to 13.
    expect(Math.min(...tried)).toBeGreaterThanOrEqual(13);
  });
});

describe('PostTextBox', () => {
  it('shows the prompt for an empty text', () => {
    render(<PostTextBox text="" start="#000" end="#fff" color="#fff" />);
    // Several matches are expected, since the box draws its text twice: in the hidden probe and in
    // the visible part.
    expect(screen.getAllByText(EMPTY_POST_TEXT).length).toBeGreaterThan(0);
  });
});

describe('AdvertPlaceholder', () => {
  it.each([
    ['', '-'],
    ['Sand Bar', 'Sand Bar'],
  ])('text "%s" shows "%s"', (text, shown) => {
    render(<AdvertPlaceholder aspectRatio={4} text={text} />);
    expect(screen.getByTestId('advert-placeholder')).toHaveTextContent(shown);
  });
});
