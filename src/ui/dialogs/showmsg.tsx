/*
 * Shows a message with a single OK button and waits until it is closed. OK and a tap outside end
 * the same way, so a caller cannot learn which one it was.
 */
import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { Dialog } from './lazy_dialog';
import type { DialogHost } from './dialog_host';

/** Tells the member something; resolves when the dialog closes. */
export async function showMsg(host: DialogHost, message: string): Promise<void> {
  // Awaiting without returning keeps the result void; autoFocus lets the keyboard confirm at once.
  await host.openDialog<void>((close) => (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth>
      <DialogContent sx={{ pt: 3 }}>
        <Typography sx={{ textAlign: 'center', fontSize: 17, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button variant="contained" onClick={() => close()} sx={{ minWidth: 96 }} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
