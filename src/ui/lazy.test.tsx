// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPiece } from './lazy';

/**
 * The greeting is built from a prop, so finding it also shows that `lazyPiece` hands its props on
 * to the loaded component.
 */
const Hello = ({ who }: { who: string }) => <p>Hello {who}</p>;

describe('a lazy piece', () => {
  it('a preload and the drawing share one load', async () => {
    const load = vi.fn(async () => Hello);
    const Piece = lazyPiece(load, <p>loading</p>);
    Piece.preload();
    // The second call finds the pending promise in `loading`, and so does the mount effect below:
    // three requests, one call of `load`.
    Piece.preload();
    render(<Piece who="Thandi" />);
    expect(await screen.findByText('Hello Thandi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that failed is tried again when the piece is drawn', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const Piece = lazyPiece<{ who: string }>(load);
    Piece.preload();
    // The await gives the rejection time to clear `loading`. A piece drawn before that would join
    // the failed load and throw its error instead of calling `load` again.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    render(<Piece who="Sipho" />);
    expect(await screen.findByText('Hello Sipho')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('code already loaded is drawn in the first render, without the fallback', async () => {
    const load = vi.fn(async () => Hello);
    const Piece = lazyPiece(load, <p>loading</p>);
    Piece.preload();
    // `lazyPiece` attached its handler to this promise first, so `loaded` is set when the test
    // goes on and the piece's initial state already holds `Hello`.
    await load.mock.results[0].value;
    render(<Piece who="Lindiwe" />);
    // `getByText` does not wait, so a first render that showed the fallback would fail here.
    expect(screen.getByText('Hello Lindiwe')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('a piece drawn while its code loaded keeps its state when drawn again', async () => {
    function Counter({ label }: { label: string }) {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
    }
    const Piece = lazyPiece(async () => Counter, <p>loading</p>);
    const { rerender } = render(<Piece label="taps" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    fireEvent.click(await screen.findByText('taps 0'));
    rerender(<Piece label="tapped" />);
    // The new label with the old count proves an update in place; a remount would show "tapped 0".
    expect(screen.getByText('tapped 1')).toBeInTheDocument();
  });

  it('is drawn as soon as its code arrives, not held back after its fallback', async () => {
    // The real resolver is put here when the mount effect calls the loader, so `arrive` has an
    // effect only after `render`.
    let arrive = (_: typeof Hello) => undefined as void;
    const Piece = lazyPiece(() => new Promise<typeof Hello>((r) => (arrive = r)), <p>loading</p>);
    render(<Piece who="Ayanda" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    arrive(Hello);
    // a Suspense boundary would reveal it only some 300 ms after its fallback
    expect(await screen.findByText('Hello Ayanda', {}, { timeout: 200 })).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('a load that fails reaches the error boundary', async () => {
    class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
      state = { error: null as string | null };
      static getDerivedStateFromError(e: Error) {
        return { error: e.message };
      }
      render() {
        return this.state.error ? <p>{`failed: ${this.state.error}`}</p> : this.props.children;
      }
    }
    // An error boundary does not catch a rejected promise; the piece keeps the error in state and
    // throws it while rendering, which the boundary does catch.
    const Piece = lazyPiece<{ who: string }>(() => Promise.reject(new Error('offline')), <p>loading</p>);
    // React logs errors even when a boundary catches them, so the console is muted for this test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Boundary>
        <Piece who="Zola" />
      </Boundary>,
    );
    expect(await screen.findByText('failed: offline')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
