// The choice list and the date picker of the form builders (form_utils.tsx),
// loaded with the first form that shows one.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { useState, type ReactElement } from 'react';
import { DatePickerDialog } from './dialogs/pick_date';
import { outline } from './form_outline';
import { formatDate } from '../domain/utils';
import { NEAR_WHITE } from './tokens';

interface DropDownProps {
  items: string[];
  /**
   * Gets the text of the chosen item, which is '' for the blank entry.
   */
  onChange: (value: string) => void;
  label?: string | null;
  value?: string | null;
}

/**
 * Keeps no state of its own: a choice goes out through onChange and shows once the caller passes
 * it back as `value`. A null value becomes '', so the select stays controlled. The index in the
 * item key keeps two equal items apart, and the non-breaking space gives the blank entry a visible
 * row.
 */
export function DropDownField({ items, onChange, label, value }: DropDownProps): ReactElement {
  return (
    <TextField
      select
      fullWidth
      label={label ?? undefined}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      sx={{ mb: '8px', ...outline(4), '& .MuiSelect-select': { padding: '18px 8px', textAlign: 'left' } }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { style: { maxHeight: 400 } } } } } }}
    >
      {items.map((item, i) => (
        <MenuItem key={`${i}:${item}`} value={item} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}>
          {item === '' ? '\u00a0' : item}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Local midnight of the day: 3 May 2030 14:30 becomes 3 May 2030 00:00.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

interface DateFieldProps {
  date: Date;
  /**
   * The box does not keep the picked day; it shows it once the caller passes it back as `date`.
   */
  onPick: (date: Date) => void;
}

/** The date box of the event editor with its picker (today to today + 365 days). */
export function DateField({ date, onPick }: DateFieldProps): ReactElement {
  // The dialog is mounted only while this is true, and it starts at today, whatever `date` shows.
  const [open, setOpen] = useState(false);
  const today = startOfDay(new Date());
  // A day number past the month's end carries over into later months. Counting calendar days keeps
  // local midnight across a clock change, which adding 365 times 24 hours would not.
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
  return (
    <Box sx={{ position: 'relative', mt: '5px', mb: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', border: '1px solid grey', borderRadius: '5px', px: '10px', py: '5px' }}>
        <Box sx={{ flex: 1 }}>{formatDate(date, 'EEE d MMM yyyy')}</Box>
        <IconButton aria-label="pick date" onClick={() => setOpen(true)}>
          <CalendarTodayIcon />
        </IconButton>
      </Box>
      <Box component="span" sx={{ position: 'absolute', top: 0, left: '10px', transform: 'translateY(-50%)', fontSize: 12, bgcolor: NEAR_WHITE, px: '5px' }}>
        Event Date
      </Box>
      {open && (
        <DatePickerDialog
          first={today}
          last={last}
          initial={today}
          title="Event Date"
          close={(picked) => {
            // Closing comes first and happens for every outcome; a cancelled dialog hands over no
            // date, so onPick is skipped.
            setOpen(false);
            if (picked) onPick(picked);
          }}
        />
      )}
    </Box>
  );
}
