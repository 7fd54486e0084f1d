/*
 * Draws a card that asks the member to complete the profile, with a button that opens the profile
 * editor through the navigator. The card keeps no state: it neither checks whether the profile is
 * complete nor hides itself, so the owner decides when to show it.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { Box, Card, Typography } from '@mui/material';
import { useNav } from '../../services/context';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { CircleIconButton } from './circle_icon_button';

export const ADD_PROFILE_TEXT =
  'If you want others to be able to contact you or you wish to contribute in some way, please complete your profile \u{1F609}';

/** The prompt to complete the profile; runs `onReturn` once the editor closes. */
export function AddYourProfile({ onReturn }: { onReturn: () => void }) {
  const nav = useNav();
  const open = async () => {
    // The await holds onReturn back until the pushed screen's promise resolves; its result is
    // ignored, so onReturn runs whether or not anything was changed.
    await nav.pushScreen('MyProfileScreen', {});
    onReturn();
  };
  return (
    <Card elevation={0} sx={{ bgcolor: argbToCss(AppTheme.subtle), p: 2, borderRadius: 3, display: 'flex', alignItems: 'center', border: '1px solid rgba(27, 94, 32, 0.18)' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 20 }}>Complete your profile!</Typography>
        <Typography sx={{ fontSize: 15 }}>{ADD_PROFILE_TEXT}</Typography>
      </Box>
      <Box sx={{ width: 20, flex: 'none' }} />
      <CircleIconButton icon={<PersonAddIcon />} onClick={() => void open()} label="Complete your profile" />
    </Card>
  );
}
