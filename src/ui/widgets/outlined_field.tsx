// An outlined text field with a floating label and a helper line: the parts
// of the toolkit's text field without its choice list, which the pages of
// the first route never use.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';

export interface OutlinedFieldProps extends Omit<OutlinedInputProps, 'label' | 'sx' | 'error'> {
  label?: ReactNode;
  helperText?: ReactNode;
  error?: boolean;
  /** Styles of the whole field (as the toolkit's text field takes them). */
  sx?: SxProps<Theme>;
}

export function OutlinedField({ label, helperText, error, sx, fullWidth, id, ...input }: OutlinedFieldProps) {
  const own = useId();
  const inputId = id ?? own;
  const helperId = helperText ? `${inputId}-helper` : undefined;
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} error={error} sx={sx}>
      {label !== undefined && <InputLabel htmlFor={inputId}>{label}</InputLabel>}
      <OutlinedInput id={inputId} label={label} aria-describedby={helperId} {...input} />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
