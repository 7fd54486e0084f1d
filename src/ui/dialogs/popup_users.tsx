/*
 * Lists members as rows that are buttons from edge to edge, each with a short profile and the icon
 * likeIcon gives for that member. Pressing a row closes the dialog with that same PublicUser
 * object, so the caller needs no lookup by id.
 */
import { Box, Button, ButtonBase, DialogActions, DialogContent } from '@mui/material';
import { Dialog } from './lazy_dialog';
import type { PublicUser } from '../../domain/models/public_user';
import { likeIcon } from '../widgets/like_icon';
import { UserMiniProfile } from '../widgets/user_mini_profile';
import type { DialogHost } from './dialog_host';

/** Picks one member of the list: the card, or undefined for "Close" or when dismissed. */
export function popupUserList(host: DialogHost, users: PublicUser[]): Promise<PublicUser | undefined> {
  // The index in the key keeps rows distinct even if a member is listed twice. An empty list draws
  // no rows and leaves Close as the only button.
  return host.openDialog<PublicUser>((close) => (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth scroll="paper">
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {users.map((u, i) => (
            <ButtonBase
              key={`${i}:${u.id}`}
              onClick={() => close(u)}
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'stretch', textAlign: 'left', py: 0.75, px: 0.5, borderRadius: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <UserMiniProfile user={u} />
              </Box>
              <Box sx={{ flex: 'none', ml: 1, display: 'flex' }}>{likeIcon(u)}</Box>
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  ));
}
