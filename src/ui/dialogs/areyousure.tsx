/*
 * Puts a yes-or-no question on screen through the host's openDialog and hands the answer back as a
 * promise. The buttons pass their answer to `close`, while a dismissal calls it with nothing, so a
 * caller that must not act by accident should test for true.
 */
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { Dialog } from './lazy_dialog';
import type { ReactNode } from 'react';
import type { DialogHost } from './dialog_host';

/** Asks before an irreversible step: true for "Yes", false for "No", undefined when dismissed. */
export function areYouSure(host: DialogHost, question: string, opts: { icon?: ReactNode } = {}): Promise<boolean | undefined> {
  // With 'pre-line', line breaks in the question show as breaks. An icon given by the caller
  // replaces the question mark, not adds to it.
  return host.openDialog<boolean>((close) => (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth>
      <DialogContent sx={{ pt: 3, textAlign: 'center' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
          {opts.icon ?? <HelpOutlineIcon data-testid="question-icon" sx={{ fontSize: 60, color: 'primary.main' }} />}
        </Box>
        <Typography sx={{ fontSize: 17, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{question}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
        <Button onClick={() => close(false)}>No</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minWidth: 96 }}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
