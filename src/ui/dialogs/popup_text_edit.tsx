/*
 * Lets the member edit a text in a dialog whose changes stay in local state until Save passes them
 * to `close`. The caller's text is never altered, so Cancel only has to close with nothing.
 */
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, DialogActions, DialogContent } from '@mui/material';
import { Dialog } from './lazy_dialog';
import { useState } from 'react';
import { FormUtils } from '../form_utils';
import type { DialogHost } from './dialog_host';

function TextEditDialog(props: { label: string; limit: number; text: string; close: (text?: string) => void }) {
  const { label, limit, text, close } = props;
  // Starts as the given text, so Save without a change answers that text and not undefined. The
  // field receives `text` as its value on every render and reports edits through setCopy; the
  // counter and Save read `copy`.
  const [copy, setCopy] = useState(text);
  return (
    <Dialog open onClose={() => close()} maxWidth="sm" fullWidth>
      <DialogContent sx={{ pt: 3 }}>
        <Box sx={{ pt: 1 }}>
          {FormUtils.inputField(label, setCopy, text, { maxLines: 8, maxLenth: limit, textCapitalization: 'sentences', autoCorrect: true, keyboard: 'multiline' })}
        </Box>
        <Box aria-live="polite" sx={{ textAlign: 'right', fontSize: 12, color: 'text.secondary' }}>
          {copy.length}/{limit}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => close(copy)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Edits a text in a dialog: the edited text for "Save", undefined for "Cancel" or when dismissed. */
export function popupTextEdit(host: DialogHost, text: string, label: string, limit: number): Promise<string | undefined> {
  // An emptied text is saved as '', so callers must compare with undefined to detect a cancel.
  return host.openDialog<string>((close) => <TextEditDialog label={label} limit={limit} text={text} close={close} />);
}
