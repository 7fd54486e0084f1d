/*
 * Draws a controlled message composer: the parent holds the text, gets each edit through onChange
 * and must pass it back as value. Enter and the round button both call onSend without the text,
 * also when it is empty.
 */
import SendIcon from '@mui/icons-material/Send';
import { Box, TextField } from '@mui/material';
import type { RefObject } from 'react';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { CircleIconButton } from './circle_icon_button';

/**
 * Counted in UTF-16 units, so many emoji take two or more. It is applied twice, as the field's
 * maxLength and as a cut before onChange.
 */
export const MESSAGE_LIMIT = 500;

/** The composer row: a rounded white field of at most 500 characters and a round send button; Enter sends, Shift+Enter breaks the line. */
export function MessageEditor(props: { value: string; onChange: (text: string) => void; onSend: () => void; inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>; placeholder?: string }) {
  const { value, onChange, onSend, inputRef, placeholder } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: argbToCss(AppTheme.subtle) }}>
      <TextField
        inputRef={inputRef}
        fullWidth
        multiline
        maxRows={5}
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value.slice(0, MESSAGE_LIMIT))}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate and must not send.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Keeps the multiline field from also adding a line break.
            e.preventDefault();
            onSend();
          }
        }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'white', borderRadius: '20px' }, '& fieldset': { border: 'none' } }}
        slotProps={{ htmlInput: { maxLength: MESSAGE_LIMIT, autoCapitalize: 'sentences', enterKeyHint: 'send', 'aria-label': 'Message' } }}
      />
      <CircleIconButton icon={<SendIcon />} onClick={onSend} label="Send" />
    </Box>
  );
}
