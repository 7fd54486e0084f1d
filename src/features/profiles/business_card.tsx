// A member's business card: the portrait alternating with the QR code of the
// member's referral link, the contact rows (unless kept to the approved
// network), and the member's listings.
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useGateway, useProfile } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { Advert } from '../adverts';
import { argbToCss } from '../../domain/app_theme';
import { TavuliLogo } from '../../ui/tavuli_logo';
import type { Business } from '../../domain/models/business';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { debugLog } from '../../services/debug_log';
import type { FB } from '../../services/fb';
import { asset } from '../../ui/widgets/assets';
import { IconRowButton } from '../../ui/widgets/icon_row_button';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { TavuliAvatar } from '../../ui/widgets/tavuli_avatar';
import { TavuliQR } from '../../ui/widgets/tavuli_qr';
import { GREY_300, WHITE } from '../../ui/tokens';

/**
 * The editor writes the chosen sentence itself to the privacy field and the card compares it
 * letter for letter. If this wording changed, profiles stored with the old text would no longer
 * match and would start showing their phone and email.
 */
export const PRIVATE_CONTACT = 'My approved network only';
/**
 * The card never tests for this value: any privacy other than PRIVATE_CONTACT, an empty one
 * included, shows the contact rows.
 */
export const PUBLIC_CONTACT = 'Available to all app users';
/**
 * Counted in ticks of useSwapTimer, which come once a second.
 */
export const SWAP_SECONDS = 5;
/** After a tap the next automatic swap waits this long. */
export const TAP_SECONDS = 10;

/** The picture/QR swap: a 1-second tick, a swap every 5 ticks; a tap swaps at once and delays the next. */
export function useSwapTimer(): { showPic: boolean; tap: () => void } {
  // It flips whether or not the member has a picture; BusinessCard decides what a flip shows.
  const [showPic, setShowPic] = useState(true);
  // A ref, not state: the interval callback is made once and must still see the value a tap
  // writes, and counting down needs no render.
  const countdown = useRef(SWAP_SECONDS);
  useEffect(() => {
    const timer = setInterval(() => {
      countdown.current -= 1;
      // From 5 the ticks leave 4, 3, 2, 1, 0, so the fifth one swaps and the count starts again at
      // 5. After a tap it starts at 10, so the tenth tick swaps, and the rhythm then returns to 5.
      if (countdown.current <= 0) {
        countdown.current = SWAP_SECONDS;
        // The updater form is needed because this callback belongs to the first render, where
        // showPic is always true; negating that value would set false every time.
        setShowPic((v) => !v);
      }
    }, 1000);
    // Without this the interval would go on ticking and setting state after the card has closed.
    return () => clearInterval(timer);
  }, []);
  const tap = () => {
    // The interval itself isn't restarted, so the first tick can come less than a second after the
    // tap: the next automatic swap falls between 9 and 10 seconds later. Another tap sets the
    // count back to 10.
    countdown.current = TAP_SECONDS;
    setShowPic((v) => !v);
  };
  return { showPic, tap };
}

/**
 * The member's listings, loaded when first shown; also fetches the viewer's own
 * referral code when it has none yet (kept on the cached profile, not saved).
 */
export function useMemberListings(fb: FB, memberId: string): Business[] {
  const shown = useShown();
  const [listings, setListings] = useState<Business[]>([]);
  useEffect(() => {
    // With no id there is nobody to look up, so neither the listings nor the referral code are
    // asked for.
    if (memberId === '') return;
    void (async () => {
      // the id only: the member's document holds contact details
      debugLog('Listings of member ' + memberId);
      const found = await fb.businessesByOwner(memberId);
      debugLog('Loaded ' + found.length);
      // The card may have closed during the query. Only the state update is skipped then; the code
      // below still runs, as it concerns the cached profile and not this page.
      if (shown.current) setListings(found);
      // This looks at the viewer's own profile, not at memberId's, so opening another member's
      // card can also fetch the viewer's code.
      if (fb.profile.refCode === '') {
        fb.keepMyCode(await fb.setMyCode());
      }
    })();
  }, [fb, memberId, shown]);
  return listings;
}

/** The web referral link of a member, as the QR code carries it. */
export function referralUrl(member: TavuliUser): string {
  return member.refUrl;
}

export function BusinessCard({ user }: { user?: TavuliUser }) {
  const fb = useGateway();
  const profile = useProfile();
  // Without a user the card shows the viewer's own profile from the context.
  const member = user ?? profile;
  const { showPic, tap } = useSwapTimer();
  const listings = useMemberListings(fb, member.id);
  // The typeof test also turns away a value that isn't a string at run time, whatever the declared
  // type says.
  const hasPic = typeof member.pic === 'string' && member.pic !== '';
  // Without a picture this is true on both sides of the swap, so the QR code stays in view while
  // the timer runs on. With one it is simply the opposite of showPic.
  const qrVisible = !showPic || !hasPic;
  const badge = member.badge;
  // Phone and mail links go through the gateway with 'profile' where a business id is expected,
  // and with the card's member as the owner.
  const launch = (url: string) => void fb.urlLauncher(url, { businessId: 'profile', ownerId: member.id });
  // Shared by the flag, the QR code and the picture, which lie on top of each other inside the
  // round button. Both sides of the swap stay mounted and only their opacity changes; adding and
  // removing them instead would lose the one-second fade.
  const fade = { transition: 'opacity 1s', position: 'absolute', inset: 0 } as const;

  return (
    <PushedPage
      title={<TavuliLogo width={160} />}
      background={`linear-gradient(135deg, ${WHITE}, ${GREY_300})`}
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Box component="img" src={asset('assets/images/tavuliflag.png')} alt="" sx={{ width: 80 }} />
        </Box>
      }
    >
      <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <Box sx={{ width: '100%', aspectRatio: '2', display: 'flex', justifyContent: 'center', alignItems: 'center', maxHeight: 300 }}>
          <ButtonBase
            onClick={tap}
            aria-label="Swap picture and QR code"
            data-testid="card-portrait"
            data-showing={qrVisible ? 'qr' : 'pic'}
            sx={{ position: 'relative', height: '100%', aspectRatio: '1', borderRadius: '50%', overflow: 'hidden', bgcolor: 'white', border: '2px solid black' }}
          >
            <Box component="img" src={asset('assets/images/SAFlag2014.png')} alt="" sx={{ ...fade, width: '100%', height: '100%', objectFit: 'cover', opacity: 0.2 }} />
            <Box sx={{ ...fade, opacity: qrVisible ? 1 : 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '18%' }} data-testid="card-qr">
              <TavuliQR text={referralUrl(member)} />
            </Box>
            {hasPic && (
              <Box sx={{ ...fade, opacity: showPic ? 1 : 0 }} data-testid="card-pic">
                <CardPicture pic={member.pic} />
              </Box>
            )}
          </ButtonBase>
        </Box>
        {badge && (
          <Box sx={{ borderRadius: 3, px: 1.5, py: 0.25, fontSize: 20, bgcolor: argbToCss(badge.color), color: argbToCss(badge.textColor) }}>{badge.name}</Box>
        )}
        <Box sx={{ fontSize: 30, fontWeight: 'bold', lineHeight: 1.2 }}>{member.fullName}</Box>
        {member.tagLine !== '' && <Box sx={{ fontSize: 20, fontWeight: 'bold' }}>{member.tagLine}</Box>}
        <Box sx={{ fontSize: 20 }}>{member.location}</Box>
        {member.category !== '' && <Box sx={{ fontSize: 16 }}>{member.category}</Box>}
        {member.privacy !== PRIVATE_CONTACT && (
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }} data-testid="card-contact">
            {member.phone !== '' && <IconRowButton icon={<PhoneIcon />} label={member.phone} onClick={() => launch(`tel:${member.phone}`)} />}
            {member.email !== '' && (
              <IconRowButton icon={<EmailIcon />} label={member.email} onClick={() => launch(`mailto:${member.email}?subject=Re: Tavuli app`)} />
            )}
          </Box>
        )}
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          {listings.map((l) => (
            <Advert key={l.id} listing={l} />
          ))}
        </Box>
      </Box>
    </PushedPage>
  );
}

/**
 * A picture that fails to load gives way to the avatar. The swap with the QR code goes on as
 * before, because hasPic looks only at the address and not at whether it loaded.
 */
function CardPicture({ pic }: { pic: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <TavuliAvatar width={100} />;
  return <Box component="img" src={pic} alt="" onError={() => setFailed(true)} sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />;
}
