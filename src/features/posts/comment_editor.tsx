import SendIcon from '@mui/icons-material/Send';
import { Box, TextField } from '@mui/material';
import type { KeyboardEvent } from 'react';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';

export const COMMENT_MAX = 500;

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
    <Box sx={{ display: 'flex', alignItems: 'flex-end', bgcolor: argbToCss(AppTheme.subtle), px: '10px', py: '8px' }}>
      <TextField
        value={value}
        onChange={(e) => onChange(e.target.value.slice(0, COMMENT_MAX))}
        onKeyDown={enterSends(onSend)}
        multiline
        maxRows={5}
        fullWidth
        placeholder={label}
        helperText={`${value.length}/${COMMENT_MAX}`}
        disabled={disabled}
        slotProps={{
          htmlInput: { maxLength: COMMENT_MAX, autoCapitalize: 'sentences', autoCorrect: 'on', spellCheck: true, enterKeyHint: 'send', 'aria-label': label },
          formHelperText: { sx: { textAlign: 'right', m: 0, mt: '2px' } },
        }}
        sx={{
          '& .MuiInputBase-root': { bgcolor: 'white', borderRadius: '20px' },
          '& fieldset': { border: 'none' },
        }}
      />
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ pb: '22px' }}>
        <CircleIconButton icon={<SendIcon />} onClick={onSend} label="Send" />
      </Box>
    </Box>
  );
}
