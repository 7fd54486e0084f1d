import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { parseIsoDate } from '../../domain/iso_date';
import { formatDate } from '../../domain/utils';
import type { DialogHost } from './dialog_host';

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const isoDay = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/** The day the picker opens on: the wanted one, moved into the allowed days. */
export function clampDay(initial: Date, first: Date, last: Date): Date {
  const d = dayOf(initial);
  if (d < dayOf(first)) return dayOf(first);
  if (d > dayOf(last)) return dayOf(last);
  return d;
}

/** The picker itself, for a page that shows it in place. */
export function DatePickerDialog({ first, last, initial, title, close }: { first: Date; last: Date; initial: Date; title: string; close: (d?: Date) => void }) {
  const [text, setText] = useState(isoDay(clampDay(initial, first, last)));
  const picked = parseIsoDate(text);
  const valid = picked !== null && picked >= dayOf(first) && picked <= dayOf(last);
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { min: isoDay(first), max: isoDay(last), 'aria-label': 'date' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button disabled={!valid} onClick={() => picked && close(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a day between `first` and `last`; the day at local midnight, or undefined when cancelled. */
export function pickDate(host: DialogHost, opts: { first: Date; last: Date; initial: Date; title?: string }): Promise<Date | undefined> {
  return host.openDialog<Date>((close) => <DatePickerDialog {...opts} title={opts.title ?? 'Select date'} close={close} />);
}
