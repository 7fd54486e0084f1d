// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { PublicUser } from '../../domain/models/public_user';
import { likeIcon } from './like_icon';

afterEach(cleanup);

// An empty type counts as a like, while an unknown type and null both have no picture.
test.each([
  ['like', 'assets/images/like.png'],
  ['laugh', 'assets/images/laugh.png'],
  ['love', 'assets/images/love.png'],
  ['sad', 'assets/images/sad.png'],
  ['', 'assets/images/like.png'],
  ['angry', null],
  [null, null],
])('type %j shows %j', (type, asset) => {
  const card = new PublicUser({ type });
  expect(card.likeAsset).toBe(asset);
  const { container } = render(likeIcon(card));
  const img = container.querySelector('img');
  if (asset) {
    expect(img?.getAttribute('src')).toBe(`/${asset}`);
    expect(img?.getAttribute('width')).toBe('20');
  } else {
    expect(img).toBeNull();
    // Without a picture the box must still hold its 20 pixels, so that rows with and without a
    // reaction line up; the width is read from the computed style because sx sets it by class.
    expect(getComputedStyle(container.firstChild as HTMLElement).width).toBe('20px');
  }
});
