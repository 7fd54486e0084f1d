// A member's profile as another member (or the member) sees it: the summary,
// badges and info lines, the member's listings and, for someone else, block,
// send points and message. Never phone or e-mail: those are the card's.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import FoundationIcon from '@mui/icons-material/Foundation';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import { Box, Button, ButtonBase, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav, useProfile } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { Advert } from '../adverts';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { showMsg } from '../../ui/dialogs/showmsg';
import { PublicUser } from '../../domain/models/public_user';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { debugLog } from '../../services/debug_log';
import { AVATAR } from '../../ui/widgets/assets';
import { ProfileSummary } from '../../ui/widgets/profile_summary';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { PageLoader } from '../../ui/widgets/read_failed';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { useMemberListings } from './business_card';
import { GREY_200 } from '../../ui/tokens';


export const MISSING_MEMBER = 'Sorry, this member could not be found.';
export const BLOCK_FAILED = "Sorry, we couldn't block this member. Please check your connection and try again.";

/** "<n> users", or "No one yet :(" below 1. */
export function referredText(signUps: number): string {
  // A count of 0 gives the "No one yet" text, and 12 gives "12 users". The test is "below 1"
  // rather than "equal to 0", so a negative count reads as nobody too.
  return signUps < 1 ? 'No one yet :(' : `${signUps} users`;
}

function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ fontSize: 16, py: 0.5 }}>
      {label}: <b>{value}</b>
    </Box>
  );
}

/**
 * The profile of `userId`; `user` when the caller holds the member already.
 * The member's own id shows the cached profile. `details`: a listing tap opens its details.
 */
export function UserProfileScreen({ userId, details, user }: { userId: string; details: boolean; user?: TavuliUser }) {
  const fb = useGateway();
  // the member's own profile shows as cached
  useProfile();
  const nav = useNav();
  const shown = useShown();
  // An empty `userId` counts as the member's own, just like the id of the signed-in profile.
  // Everything below that differs for the own profile hangs on this flag.
  const own = userId === '' || userId === fb.profile.id;
  // For the own profile this state stays null and `member` reads `fb.profile` on each render, so a
  // change to the cached profile shows without copying it here. A member handed in by the caller
  // is there from the first render, with no loader.
  const [loaded, setLoaded] = useState<TavuliUser | null>(own ? null : (user ?? null));
  const member = own ? fb.profile : loaded;

  useEffect(() => {
    // Nothing is read for the own profile or for a member the caller passed in; both can be drawn
    // already.
    if (own || user) return;
    void (async () => {
      let found: TavuliUser | null = null;
      try {
        const read = await fb.getUserInfo(userId);
        // A result with an empty id is treated as no member. A read that throws leaves `found`
        // null as well, so both cases end in the same message and the page closes.
        found = read.id !== '' ? read : null;
      } catch (e) {
        debugLog('getUserInfo', e);
      }
      // The page may have been closed during the read. Without this check the message would open
      // over another page, and the pop below could close that one.
      if (!shown.current) return;
      if (found) return setLoaded(found);
      // a missing member is said so; nothing opens for a blank profile
      await showMsg(nav, MISSING_MEMBER);
      // Checked a second time because the member may have left while the message was open.
      if (shown.current) nav.pop();
    })();
  }, [fb, nav, own, shown, user, userId]);

  // This hook stands above the early return below because React needs the same hooks in the same
  // order on each render. Until the member is known it is given an empty id.
  const listings = useMemberListings(fb, member?.id ?? '');

  if (!member) {
    return (
      <PushedPage>
        <PageLoader />
      </PushedPage>
    );
  }

  const me = fb.profile;
  // Credit counts as well as the balance: 0 Zolets with a credit limit of 50 gives 50 and shows
  // the button, while −50 with the same limit gives 0 and hides it.
  const canSend = me.zolets + me.creditLimit > 0;

  const block = async () => {
    const yes = await areYouSure(nav, 'Are you sure you want to block ' + member.fullName);
    // Only an explicit yes goes on; dismissing the question counts as no. The page must also still
    // be in view after the wait.
    if (yes !== true || !shown.current) return;
    try {
      await fb.blockUser(member.id);
    } catch (e) {
      debugLog('blockUser', e);
      // the block did not reach the server: the page stays
      if (shown.current) await showMsg(nav, BLOCK_FAILED);
      return;
    }
    // Reached only when the block went through, since the catch above returns. The page then
    // closes, as the member is now blocked.
    if (shown.current) nav.pop();
  };

  // the conversation page opens at once and finds or makes the conversation itself
  const message = () => nav.pushScreen('ConvoScreen', { member: PublicUser.fromProfile(member) });

  // The push is awaited, so the gateway's `notify` runs after the sending page has closed and not
  // while it is still open.
  const sendPoints = async () => {
    await nav.pushScreen('SendZoletsScreen', { recipient: member });
    fb.notify();
  };

  // On the own profile both the title and the actions are `false`, which React draws as nothing,
  // so Block, Send Zolets and Message are missing together. Listings get a tap target only with
  // `details`; the target is rendered as a div, so the advert does not sit inside a button
  // element.
  return (
    <PushedPage
      title={
        !own && (
          <IconButton aria-label="Block" onClick={() => void block()} sx={{ color: 'grey.600' }}>
            <PersonOffIcon />
          </IconButton>
        )
      }
      actions={
        !own && (
          <>
            {canSend && (
              <IconButton aria-label="Send Zolets" onClick={() => void sendPoints()}>
                <CurrencyExchangeIcon />
              </IconButton>
            )}
            <IconButton aria-label="Message" onClick={() => void message()}>
              <ChatBubbleOutlineIcon />
            </IconButton>
          </>
        )
      }
      background={GREY_200}
    >
      <Box sx={{ maxWidth: 600, mx: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="user-profile">
        <ProfileSummary profile={member} onTap={() => void nav.pushPage(() => <LargeProfilePicScreen member={member} />)} />
        {member.founding500 && (
          <Button variant="contained" startIcon={<FoundationIcon />} sx={{ bgcolor: 'black', alignSelf: 'center' }}>
            Founding 500 Club
          </Button>
        )}
        <Box sx={{ bgcolor: 'white', p: 2, borderRadius: 2 }}>
          <InfoLine label="Association" value={member.association} />
          <InfoLine label="Rugby Team" value={member.rugbyTeam} />
          <InfoLine label="Language Preference" value={member.language} />
          <InfoLine label="Has Referred" value={referredText(member.signUps)} />
        </Box>
        {listings.map((l) =>
          details ? (
            <ButtonBase key={l.id} component="div" sx={{ display: 'block', textAlign: 'inherit' }} onClick={() => void nav.pushScreen('BusinessDetailsScreen', { listing: l, loadOwner: false })}>
              <Advert listing={l} />
            </ButtonBase>
          ) : (
            <Advert key={l.id} listing={l} />
          ),
        )}
      </Box>
    </PushedPage>
  );
}

/** The member's picture at 300 pixels. */
export function LargeProfilePicScreen({ member }: { member: TavuliUser }) {
  return (
    <PushedPage title={<Box sx={{ fontWeight: 'bold', fontSize: 20, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{member.fullName}</Box>}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '100px' }}>
        <UserProfilePic pic={member.pic ?? ''} defaultAsset={AVATAR} size={300} badge={member.badge} />
      </Box>
    </PushedPage>
  );
}
