// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { TvChannel } from '../../domain/models/feed';
import { TvChannelBanner } from './tv_channel_banner';

it("names the episodes button with the words it shows, so a spoken command finds it", () => {
  // An empty pic leaves out the banner image, so the test needs no picture address.
  const channel = Object.assign(new TvChannel(), { id: 'c1', name: 'Rugby Talk', desc: 'Matches', pic: '' });
  render(<TvChannelBanner channel={channel} onOpen={() => undefined} />);
  const button = screen.getByRole('button', { name: 'View Eposides, Rugby Talk' });
  // Runs of white space are reduced to one space, so the check depends on the words and on the gap
  // between them, not on the markup.
  const shown = (button.textContent ?? '').replace(/\s+/g, ' ').trim();
  expect(shown).toBe('View Eposides');
  expect(button.getAttribute('aria-label')).toContain(shown);
});
