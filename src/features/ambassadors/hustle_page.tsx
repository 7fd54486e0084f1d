// The members who signed up with the member's referral code.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { DESKTOP_MIN_WIDTH, PageFrame } from '../../ui/page_frame';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { TavuliLoader } from '../../ui/widgets/loader';
import { ProfileSummary } from '../../ui/widgets/profile_summary';

/**
 * Asks the gateway for the referral list when the page opens, and again if the gateway object
 * changes, then draws one of three views: a loader, an invitation when the list is empty, or a row
 * per member. The list and the end of loading are set together when the request resolves, so the
 * invitation can't flash up before the answer is known. Tapping a row pushes the profile screen
 * and hands on the member's id.
 */
export function HustlePage() {
  const fb = useGateway();
  const nav = useNav();
  const [loading, setLoading] = useState(true);
  const [team, setTeam] = useState<TavuliUser[]>([]);
  // the phone's bar hides its title; the wide frame shows its logo
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false, so an answer that
    // arrives after the page has gone, or after fb has changed, is dropped and can't overwrite
    // newer state.
    let shown = true;
    void fb.getMyHustleNetwork().then((list) => {
      if (!shown) return;
      setTeam(list);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [fb]);

  return (
    <PageFrame page="hustle" fb={fb} hideTitle={!wide} actions={<Button onClick={() => undefined}>Your Team</Button>}>
      {loading ? (
        <Box sx={{ pt: 4 }}>
          <TavuliLoader size={80} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', maxWidth: 800, mx: 'auto', width: '100%' }}>
          {team.length === 0 && (
            <Box sx={{ bgcolor: 'white', borderRadius: 2, m: '20px', p: '20px', textAlign: 'center' }}>
              <Box sx={{ m: '20px' }}>You have not had any referrals sign up yet</Box>
              <Button variant="contained" startIcon={<ShareIcon />} sx={{ m: '20px' }} onClick={() => void nav.pushScreen('FriendInviteScreen', { bokke: false })}>
                Invite Friends
              </Button>
            </Box>
          )}
          {team.map((m) => (
            <Box key={m.id} sx={{ m: 1 }}>
              <ProfileSummary
                profile={m}
                showVerification
                icon={<ChevronRightIcon />}
                onTap={() => void nav.pushScreen('UserProfileScreen', { userId: m.id, details: true })}
              />
            </Box>
          ))}
        </Box>
      )}
    </PageFrame>
  );
}
