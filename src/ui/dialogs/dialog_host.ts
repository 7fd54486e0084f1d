import type { Navigator } from '../../services/navigator';

/** What a dialog needs of the caller's place: the navigator from useNav(). */
export type DialogHost = Pick<Navigator, 'openDialog'>;
