/*
 * Shows a column of buttons, one per option, and resolves with the text of the one pressed.
 * Options with the same text give the same answer, so a caller cannot tell them apart.
 */
import { Button, DialogContent, DialogTitle, Stack } from '@mui/material';
import { Dialog } from './lazy_dialog';
import type { ReactNode } from 'react';
import type { DialogHost } from './dialog_host';

/** Picks one option: its text, or undefined for "Cancel" or when dismissed. */
export function popupMenu(host: DialogHost, options: string[], opts: { title?: ReactNode } = {}): Promise<string | undefined> {
  // The index in the key keeps equal texts distinct for React: two 'Edit' options become '0:Edit'
  // and '1:Edit'.
  return host.openDialog<string>((close) => (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth>
      {opts.title != null && <DialogTitle sx={{ textAlign: 'center' }}>{opts.title}</DialogTitle>}
      <DialogContent sx={{ pt: opts.title != null ? 0 : 3 }}>
        <Stack spacing={1} sx={{ pt: opts.title != null ? 0 : 1 }}>
          {options.map((o, i) => (
            <Button key={`${i}:${o}`} variant="contained" fullWidth onClick={() => close(o)}>
              {o}
            </Button>
          ))}
          <Button fullWidth onClick={() => close()}>
            Cancel
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  ));
}
