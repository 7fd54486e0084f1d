// The frame of a top-level page. Pages name it here; the shell gives the
// frame itself (app bar, drawer, tabs or the wide menu bar) at start-up.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { FB } from '../services/fb';

/** The window width from which top-level pages take the wide frame. */
export const DESKTOP_MIN_WIDTH = 600;

export interface FrameProps {
  children: ReactNode;
  /** The page name that marks the current tab or menu entry. */
  page: string;
  fb: FB;
  actions?: ReactNode;
  hideTitle?: boolean;
}

export type PageFrameProps = FrameProps & { title?: ReactNode };

/** The shell's frame of top-level pages. */
export const PageFrameContext = createContext<ComponentType<PageFrameProps> | null>(null);

/**
 * Whether the page is the top one. What a page shows outside its own box (a
 * drawer in a portal) hides while another page covers it, so that a page
 * pushed from an open drawer shows above it.
 */
export const PageOnTop = createContext(true);

/** A top-level page in the shell's frame. */
export function PageFrame(props: PageFrameProps) {
  const Frame = useContext(PageFrameContext);
  if (!Frame) throw new Error('A top-level page must be shown inside the application');
  return <Frame {...props} />;
}
