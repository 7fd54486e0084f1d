/*
 * Shows a member card that picks between a row and a column by the width it has. That width comes
 * from the caller or, failing that, from measuring the card itself, and a change of size can
 * switch the layout. The text block is built once and placed in either layout, while the picture's
 * size and badge depend on the layout.
 */
import { Box, ButtonBase } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { AVATAR } from './assets';
import { observeSize } from './observe_size';
import { UserProfilePic } from './user_profile_pic';

/** The width above which the summary lays itself out as a row. */
export const WIDE_SUMMARY = 250;

/** The element's width as laid out; not measured while `given` (a list's rows would each force a layout). */
function useWidth<T extends HTMLElement>(given: boolean): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // Stays 0 until the first measure, which counts as narrow.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || given) return;
    // Returning observeSize's stop function makes it the effect's clean-up, so watching ends on
    // unmount or when given changes.
    return observeSize([el], () => setWidth(el.clientWidth));
  }, [given]);
  return [ref, width];
}

/** A member's picture, name, tag line, category and location on a white card. */
export function ProfileSummary(props: {
  profile: TavuliUser;
  onTap: () => void;
  icon?: ReactNode;
  showVerification?: boolean;
  lastNameFirst?: boolean;
  /** The width offered, when the caller knows it; otherwise it is measured. */
  width?: number;
}) {
  const { profile, onTap, icon, showVerification = false, lastNameFirst = false } = props;
  // The hook runs on every render, as hooks must; the flag only turns its measuring off.
  const [ref, measured] = useWidth<HTMLDivElement>(props.width !== undefined);
  // Exactly 250 is still narrow and 251 is wide. A width passed in wins over the measured one,
  // even when it is 0.
  const wide = (props.width ?? measured) > WIDE_SUMMARY;
  const name = lastNameFirst ? `${profile.last}, ${profile.first}` : profile.fullName;

  // In the row it takes the width left beside the picture and aligns left; in the column it is
  // centred. Empty tag lines and categories leave no blank line.
  const info = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: wide ? 'stretch' : 'center', flex: wide ? 1 : undefined, minWidth: 0, textAlign: wide ? 'left' : 'center' }}>
      <Box sx={{ fontWeight: 'bold', fontSize: 20, lineHeight: 1.25 }}>{name}</Box>
      {profile.tagLine !== '' && (
        <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{profile.tagLine}</Box>
      )}
      {profile.category !== '' && <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{profile.category}</Box>}
      <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{profile.location}</Box>
      {showVerification &&
        (profile.emailVerified ? (
          <Box sx={{ fontSize: 14 }}>Email Verified</Box>
        ) : (
          <Box sx={{ fontSize: 14, fontWeight: 'bold', color: 'red' }}>Email Not Verified</Box>
        ))}
    </Box>
  );

  // The ref sits on the outer element, whose width follows its parent and not the layout chosen
  // inside. In the narrow layout a hidden copy of the icon balances the visible one, which keeps
  // the picture in the middle.
  return (
    <ButtonBase
      ref={ref}
      component="div"
      onClick={onTap}
      data-testid="profile-summary"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{ display: 'block', width: '100%', bgcolor: 'white', textAlign: 'inherit', font: 'inherit', p: 1, borderRadius: 2 }}
    >
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <UserProfilePic pic={profile.pic ?? ''} defaultAsset={AVATAR} size={100} badge={profile.badge} />
          <Box sx={{ width: 20, flex: 'none' }} />
          {info}
          {icon && (
            <>
              <Box sx={{ width: 20, flex: 'none' }} />
              {icon}
            </>
          )}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
            {icon && <Box sx={{ visibility: 'hidden' }} aria-hidden>{icon}</Box>}
            <UserProfilePic pic={profile.pic ?? ''} defaultAsset={AVATAR} size={80} />
            {icon}
          </Box>
          <Box sx={{ height: 10 }} />
          {info}
        </Box>
      )}
    </ButtonBase>
  );
}
