import type { Navigator } from '../services/navigator';

/** Closes the page on top. Opened from its address, a page has nothing beneath it: closing it goes home. */
export function closePage(nav: Pick<Navigator, 'pop' | 'replace'>): void {
  if (!nav.pop()) nav.replace('/');
}
