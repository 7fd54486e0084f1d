// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPiece } from './lazy';

const Hello = ({ who }: { who: string }) => <p>Hello {who}</p>;

describe('a lazy piece', () => {
  it('a preload and the drawing share one load', async () => {
    const load = vi.fn(async () => Hello);
    const Piece = lazyPiece(load, <p>loading</p>);
    Piece.preload();
    Piece.preload();
    render(<Piece who="Thandi" />);
    expect(await screen.findByText('Hello Thandi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that failed is tried again when the piece is drawn', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const Piece = lazyPiece<{ who: string }>(load);
    Piece.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    render(<Piece who="Sipho" />);
    expect(await screen.findByText('Hello Sipho')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
