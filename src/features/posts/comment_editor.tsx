import SendIcon from '@mui/icons-material/Send';
import { Box, TextField } from '@mui/material';
import type { KeyboardEvent } from 'react';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';

export const COMMENT_MAX = 500;
const MAX_ROWS = 5;

// Where the browser sizes a field to its text, the field needs no script that
// measures it (a layout forced on every opening); elsewhere the field measures itself.
const CSS_SIZED = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

// made once, so that the page's first drawing serialises no style object of the field
const BAR_SX = { display: 'flex', alignItems: 'flex-end', bgcolor: argbToCss(AppTheme.subtle), px: '10px', py: '8px' } as const;
const FIELD_SX = {
  '& .MuiInputBase-root': { bgcolor: 'white', borderRadius: '20px' },
  '& fieldset': { border: 'none' },
  // the line height of the field's text, five lines at most
  '& textarea': CSS_SIZED ? { fieldSizing: 'content', maxHeight: `calc(1.4375em * ${MAX_ROWS})` } : {},
} as const;
const GAP_SX = { width: 10, flex: 'none' } as const;
const SEND_SX = { pb: '22px' } as const;
const COUNTER = { sx: { textAlign: 'right', m: 0, mt: '2px' } } as const;
const SIZING = CSS_SIZED ? ({ rows: 1, slotProps: { input: { inputComponent: 'textarea' } } } as const) : ({ maxRows: MAX_ROWS } as const);

/**
 * The one keyboard rule of the app's composers: Enter sends, Shift+Enter
 * breaks the line (and a key that is composing a character sends nothing).
 */
export function enterSends(send: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    send();
  };
}

/** The comment field with its counter and a round send button, on the post colour. */
export function CommentEditor(props: { value: string; onChange: (text: string) => void; onSend: () => void; disabled?: boolean; label?: string }) {
  const { value, onChange, onSend, disabled = false, label = 'Write a comment' } = props;
  return (
    <Box sx={BAR_SX}>
      <TextField
        value={value}
        onChange={(e) => onChange(e.target.value.slice(0, COMMENT_MAX))}
        onKeyDown={enterSends(onSend)}
        multiline
        rows={SIZING.rows}
        maxRows={SIZING.maxRows}
        fullWidth
        placeholder={label}
        helperText={`${value.length}/${COMMENT_MAX}`}
        disabled={disabled}
        slotProps={{
          ...SIZING.slotProps,
          htmlInput: { maxLength: COMMENT_MAX, autoCapitalize: 'sentences', autoCorrect: 'on', spellCheck: true, enterKeyHint: 'send', 'aria-label': label },
          formHelperText: COUNTER,
        }}
        sx={FIELD_SX}
      />
      <Box sx={GAP_SX} />
      <Box sx={SEND_SX}>
        <CircleIconButton icon={<SendIcon />} onClick={onSend} label="Send" />
      </Box>
    </Box>
  );
}
