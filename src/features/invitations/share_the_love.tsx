// The card that asks members to spread the word while the community is small,
// and the join-now poster it shares.
import ShareIcon from '@mui/icons-material/Share';
import { Box } from '@mui/material';
import { useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { argbToCss, AppTheme } from '../../domain/app_theme';
import { Settings } from '../../domain/settings';
import { asset } from '../../ui/widgets/assets';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';
import { FittedText } from '../../ui/widgets/fitted_text';

/**
 * The import sits inside a function, so this line alone does not request the sharing page's
 * module; `then` picks its named export, as the module has no default one.
 */
const SocialSharing = lazyScreen(() => import('./social_sharing').then((m) => m.SocialSharing));

/**
 * The address is read from Settings on each call, not once when the module loads.
 */
export const joinNowText = (): string => `Join the fastest growing South African community network on the planet!! Download the app today at ${Settings.appWebAddress}`;

/**
 * One element drawn twice in the poster. It must not shrink when the column runs short, or the two
 * white lines would lose their 4 px.
 */
const divider = <Box sx={{ height: 4, bgcolor: 'white', flex: 'none' }} />;

/** The square join-now poster. */
export function JoinNowShare() {
  // With border-box the padding stays inside the square: a poster 380 px wide has 360 px for its
  // content. The inline-size container makes the slogan's cqw units follow that width, so 6.5cqw
  // is 23.4 px there, while the clamp holds it at 12 px below about 185 px and at 30 px above
  // about 461 px. Both gradient stops are the same half-black, an even shade that keeps the white
  // text readable on the picture.
  return (
    <Box
      data-testid="join-now-share"
      sx={{
        aspectRatio: '1',
        width: '100%',
        boxSizing: 'border-box',
        p: '10px',
        color: 'white',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        backgroundImage: `linear-gradient(rgba(0,0,0,0.5), rgba(0,0,0,0.5)), url("${asset('assets/images/SAFlag2014.png')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        containerType: 'inline-size',
        // without it a tall child could stretch the square
        overflow: 'hidden',
      }}
    >
      {divider}
      <Box sx={{ height: 36 }}>
        <FittedText style={{ fontWeight: 'bold', fontSize: 25 }}>Join now, it&apos;s FREE!</FittedText>
      </Box>
      <Box sx={{ aspectRatio: '3', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', overflow: 'hidden', fontSize: 'clamp(12px, 6.5cqw, 30px)', lineHeight: 1.15 }}>
        <Box sx={{ display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          Be part of the fastest growing South African networking community on the planet!
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Box component="img" src={asset('assets/images/appstore150.png')} alt="App Store" sx={{ width: '40%', height: 'auto' }} />
        <Box component="img" src={asset('assets/images/playstore150.png')} alt="Google Play" sx={{ width: '40%', height: 'auto' }} />
      </Box>
      {divider}
      {/* the logo is laid out absolutely so its own size never widens or heightens the box */}
      <Box data-testid="join-now-logo" sx={{ aspectRatio: '10', position: 'relative', flex: 'none' }}>
        <Box component="img" src={asset('assets/brand/TavuliLogoW.png')} alt="tavuli" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
      </Box>
    </Box>
  );
}

/**
 * The network page asks for a piece by this name, with empty props, when it lists fewer than 10
 * members, so the card has to work without props.
 */
export function ShareTheLove() {
  const nav = useNav();
  // The poster travels as a live element: the sharing page draws it in its own frame and passes
  // that frame to makeShareLink. The text serves as the preview, the shared message and the link's
  // description.
  const open = () =>
    void nav.pushPage(() => <SocialSharing picture={<JoinNowShare />} text={joinNowText()} fileName="JoinTavuli.png" title="South African Networking" kind="event" />);
  return (
    <Box data-testid="share-the-love" sx={{ bgcolor: argbToCss(AppTheme.subtle), mt: '5px', p: 2, display: 'flex', alignItems: 'center', borderRadius: 2 }}>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontSize: 20, fontWeight: 'bold' }}>Share the love!</Box>
        <Box>Our numbers are still quite small here, so click the share button on the right and see a preview of what you&apos;ll be sharing!</Box>
      </Box>
      <Box sx={{ width: 20, flex: 'none' }} />
      <CircleIconButton icon={<ShareIcon />} onClick={open} label="Share" />
    </Box>
  );
}
