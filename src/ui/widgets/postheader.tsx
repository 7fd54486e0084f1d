/*
 * Lays out a picture, two lines of text and an optional trailing element in one row. The picture
 * and the text are separate tap targets for the same onTap; trailing stands outside both, so a tap
 * on it does not run onTap.
 */
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import type { ProfileBadge } from '../../domain/models/profile_badge';
import { UserProfilePic } from './user_profile_pic';

/** The picture, name and subtitle at the head of a post or an advert. */
export function PostHeader(props: {
  name: string;
  subtitle: ReactNode;
  pic: string;
  defaultAsset: string;
  trailing?: ReactNode;
  onTap?: () => void;
  badge?: ProfileBadge | null;
  size?: number;
}) {
  const { name, subtitle, pic, defaultAsset, trailing, onTap, badge, size = 50 } = props;
  // Spread into both boxes: with onTap they render as ButtonBase, without it the empty object
  // leaves them plain, with no button role or focus stop.
  const tappable = onTap ? { component: ButtonBase, onClick: onTap } : {};
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
      <Box {...tappable} sx={{ borderRadius: '50%', flex: 'none' }}>
        <UserProfilePic pic={pic} defaultAsset={defaultAsset} size={size} badge={badge} />
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box
        {...tappable}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', justifyContent: 'flex-start', font: 'inherit' }}
      >
        <Box sx={{ fontWeight: 'bold', fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden' }}>{name}</Box>
        <Box sx={{ fontSize: 12, whiteSpace: 'pre-line' }}>{subtitle}</Box>
      </Box>
      {trailing}
    </Box>
  );
}
