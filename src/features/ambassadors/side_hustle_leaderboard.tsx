// The feed's referral leaderboard: the members who brought in the most sign-ups.
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppObjects } from '../../services/context';
import { DISPLAY_FONT as DISPLAY_FACE } from '../../ui/theme';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { debugLog } from '../../services/debug_log';
import { AVATAR } from '../../ui/widgets/assets';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/tokens';
import { FittedText } from '../../ui/widgets/fitted_text';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';


/** The top 7 without founders and blocked members, the first 5 of them. */
export function leadersOf(top: TavuliUser[], blocked: readonly string[]): TavuliUser[] {
  // Filters before cutting, so a founder or blocked member does not use up one of the five places.
  // Of seven members with one founder and one blocked, five remain and all are kept; with three
  // removed, only four are. The incoming order stands, as nothing is sorted here, and the array
  // passed in is left unchanged.
  return top.filter((m) => !m.founder && !blocked.includes(m.id)).slice(0, 5);
}

/**
 * The read starts when the card mounts, not when it is opened; the header only toggles whether the
 * rows are drawn. Until the answer arrives, or after a failed read, an opened card shows its
 * header alone.
 */
export function SideHustleLeaderBoard() {
  // read once per card: the feed's renders do not re-read it
  const { fb } = useAppObjects();
  const [leaders, setLeaders] = useState<TavuliUser[]>([]);
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    let shown = true;
    // The blocked list is taken from the profile when the answer arrives, not when the request
    // goes out, so a block made in between still counts. The second handler turns a failed read
    // into a log entry and leaves the leaders empty.
    fb.getLeaderBoard().then(
      (top) => shown && setLeaders(leadersOf(top, fb.profile.blocked)),
      (e: unknown) => debugLog('getLeaderBoard', e),
    );
    return () => {
      shown = false;
    };
  }, [fb]);

  const Arrow = expanded ? KeyboardArrowUpIcon : KeyboardArrowDownIcon;
  return (
    <Box sx={{ bgcolor: BRAND_GREEN, my: '8px', p: '10px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid="leaderboard">
      <ButtonBase onClick={() => setExpanded((x) => !x)} aria-expanded={expanded} sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Box sx={{ width: 32 }} />
        <Box sx={{ flex: 1, textAlign: 'center', fontFamily: DISPLAY_FACE, fontSize: 20, color: BRAND_GOLD }}>Referral Leaderboard</Box>
        <Arrow sx={{ fontSize: 32, color: 'white' }} />
      </ButtonBase>
      {expanded &&
        leaders.map((m) => (
          <Box key={m.id} data-testid="leader" sx={{ bgcolor: 'white', borderRadius: '10px', mt: '6px', px: '15px', py: '8px', display: 'flex', alignItems: 'center' }}>
            <UserProfilePic pic={m.pic ?? ''} defaultAsset={AVATAR} size={80} badge={m.badge} />
            <Box sx={{ width: 20, flex: 'none' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ height: 28 }}>
                {/* a long name shrinks to 14 px at the least, then is cut */}
                <FittedText align="left" minScale={0.7} style={{ fontWeight: 'bold', fontSize: 20 }}>
                  {m.fullName}
                </FittedText>
              </Box>
              <Box sx={{ fontSize: 14 }}>{m.location}</Box>
            </Box>
            <Box sx={{ width: 20, flex: 'none' }} />
            <Box sx={{ fontFamily: DISPLAY_FACE, fontSize: 50, color: BRAND_GREEN, lineHeight: 1 }}>{m.signUps}</Box>
          </Box>
        ))}
    </Box>
  );
}
