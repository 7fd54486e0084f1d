/*
 * Layers a member's picture over a background image inside a circle, so the circle is not blank
 * while the lazy picture loads. A picture that fails to load gives way to TavuliAvatar, and a
 * badge sets the ring and adds the label strip.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { argbToCss } from '../../domain/app_theme';
import type { ProfileBadge } from '../../domain/models/profile_badge';
import { asset, AVATAR } from './assets';
import { FittedText } from './fitted_text';
import { TavuliAvatar } from './tavuli_avatar';

/** A member's round picture with the badge's ring and, for a badge, its label across the foot. */
export function UserProfilePic(props: { pic: string; defaultAsset: string; size: number; badge?: ProfileBadge | null }) {
  const { pic, defaultAsset, size, badge } = props;
  // Holds the address that failed rather than a flag, so a different pic is tried without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  // The caller's defaultAsset shows only when pic is empty; behind a given pic stands AVATAR.
  const background = asset(pic === '' ? defaultAsset : AVATAR);
  // The strip and its text scale with size down to a minimum: size 100 gives 22 and 14 pixels,
  // size 40 gives 12 and 9.
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }} data-testid="user-profile-pic">
      <Box
        sx={{ width: size, height: size, borderRadius: '50%', boxSizing: 'border-box', backgroundSize: 'cover', backgroundPosition: 'center', overflow: 'hidden' }}
        style={{
          border: `${badge ? badge.width : 1}px solid ${badge ? argbToCss(badge.color) : 'black'}`,
          backgroundImage: `url("${background}")`,
        }}
      >
        {pic !== '' &&
          (failed === pic ? (
            <TavuliAvatar width={size} />
          ) : (
            <Box
              component="img"
              src={pic}
              alt=""
              loading="lazy"
              onError={() => setFailed(pic)}
              sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ))}
      </Box>
      {badge && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: Math.max(12, size * 0.22),
            bgcolor: argbToCss(badge.color),
            color: argbToCss(badge.textColor),
            borderRadius: '5px',
            px: '2px',
          }}
        >
          <FittedText style={{ fontSize: Math.max(9, size * 0.14), fontWeight: 'bold' }}>{badge.name}</FittedText>
        </Box>
      )}
    </Box>
  );
}
