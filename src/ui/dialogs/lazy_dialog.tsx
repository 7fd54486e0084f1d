// The dialog box (with its modal layer and transitions) loads the first time a
// dialog opens: the pages of the first route only open dialogs on demand.
import type { DialogProps } from '@mui/material/Dialog';
import { lazyPiece } from '../lazy';

export const Dialog = lazyPiece<DialogProps>(() => import('@mui/material/Dialog').then((m) => m.default));
