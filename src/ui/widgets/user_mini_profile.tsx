import { Box } from '@mui/material';
import { trimJoin } from '../../domain/utils';
import { AVATAR } from './assets';
import { UserProfilePic } from './user_profile_pic';

/** What the row reads of a member card. */
export interface MiniCard {
  pic: string;
  name: string;
  state: string;
  country: string;
}

/** One row: the member's picture, name and "state, country". */
export function UserMiniProfile({ user }: { user: MiniCard }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <UserProfilePic pic={user.pic} defaultAsset={AVATAR} size={40} />
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ fontWeight: 'bold', fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden' }}>{user.name}</Box>
        <Box sx={{ fontSize: 12 }}>{trimJoin([user.state, user.country], ', ')}</Box>
      </Box>
    </Box>
  );
}
