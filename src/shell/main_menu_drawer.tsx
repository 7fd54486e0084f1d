/*
 * Fills the slide-in menu and runs what its rows do. Rows are pairs of a label and an action,
 * built anew at each render from the profile and drawn as chevron buttons; the complete flag
 * chooses between the member's rows and a prompt to finish the profile, and the admin flag adds a
 * grid and a country switch. Actions either close the drawer before they navigate or leave it open
 * under the pushed page. Logout and account deletion wait for the gateway or the sign-in provider,
 * so they look again at what is on screen before they change the route.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, ButtonBase, Dialog, DialogContent, IconButton, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useAuthProvider, useFBValue, useGateway, useNav, useProfile } from '../services/context';
import type { Navigator } from '../services/navigator';
import { useShown } from '../ui/use_shown';
import { areYouSure } from '../ui/dialogs/areyousure';
import { showMsg } from '../ui/dialogs/showmsg';
import { startLocationChange } from '../features/feed/location_request';
import { debugLog } from '../services/debug_log';
import { FormUtils } from '../ui/form_utils';
import { safeList } from '../domain/utils';
import { ProfileSummary } from '../ui/widgets/profile_summary';
import { TavuliLogo } from '../ui/tavuli_logo';

export const DELETE_QUESTION = 'Are you sure you want to delete your account?';
export const DELETE_DONE = "Ok, we've heard you! All your account details will be removed within 48 hours. All the best!";
/**
 * Shown when the deletion call rejects; the member then stays signed in on the same page.
 */
export const DELETE_FAILED = "Sorry, we couldn't send your request to delete your account. Please check your connection and try again.";

/** The administrators' barcode text (a setting). */
export function adminBarcodeText(): string {
  // The fallback object lets this run where no bundler has defined import.meta.env, as in a plain
  // test run.
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  // Trimming comes before the || test, so a setting of blanks alone also yields the default; ??
  // would let the empty text through.
  return env.VITE_ADMIN_BARCODE?.trim() || 'TAVULI-ADMIN';
}

/** A row of a chevron and a label; a tap anywhere on it runs the action. */
export function TavuliButton({ label, onTap, fill = false }: { label: string; onTap: () => void; fill?: boolean }) {
  // With fill the row takes the height of its grid cell and gives up the 44-pixel minimum, which
  // would otherwise overflow the flat 6:1 cells of the administrators' grid.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', height: fill ? '100%' : 'auto', minHeight: fill ? 0 : 44, justifyContent: 'flex-start', alignItems: 'center', gap: 0.5, py: fill ? 0 : 1, px: fill ? 0.5 : 1, borderRadius: 1.5, fontSize: fill ? 14 : 16, lineHeight: 1.2, fontWeight: 600, textAlign: 'left', '&:hover': { bgcolor: 'grey.100' } }}
    >
      <ChevronRightIcon sx={{ color: 'primary.main' }} />
      <span>{label}</span>
    </ButtonBase>
  );
}

/**
 * The import is awaited before the dialog opens, so a chunk that fails to load rejects here and no
 * dialog appears.
 */
async function showBarcode(nav: Navigator, text: string): Promise<unknown> {
  // the barcode drawer is a chunk of its own, loaded on the first tap
  const { code128Png } = await import('../ui/widgets/barcode');
  // The size must agree with the image's width and height in the dialog, or the bars get rescaled.
  // Without a picture the dialog still shows the text.
  const png = code128Png(text, 256, 60);
  return nav.openDialog((close) => (
    <Dialog open onClose={() => close()}>
      <DialogContent onClick={() => close()} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, cursor: 'pointer' }}>
        {png && (
          // The picture is 256 × 60, turned a quarter clockwise: it takes 60 × 256 on screen.
          <Box sx={{ width: 60, height: 256, position: 'relative', flex: 'none' }}>
            <Box
              component="img"
              src={png}
              alt={`Barcode ${text}`}
              data-testid="barcode"
              sx={{ width: 256, height: 60, position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%) rotate(90deg)', imageRendering: 'pixelated' }}
            />
          </Box>
        )}
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  ));
}

/** The menu drawer: the member's entries, the administrators' grid, sign-out, deletion and the version line. */
export function MainMenuDrawer({ complete, admin, onClose }: { complete: boolean; admin: boolean; onClose: () => void }) {
  const fb = useGateway();
  const nav = useNav();
  const auth = useAuthProvider();
  // Read after an await, when the drawer may already have left the screen.
  const shown = useShown();
  const profile = useProfile();
  // The version line shows "-" while the gateway has no package info.
  const [country, version] = useFBValue((fb) => [fb.country, fb.packageInfo?.version ?? '-'] as const);
  const countries = useFBValue((fb) => fb.countries);
  // the country switch lists the countries of the location tree, which nothing else on this road loads
  useEffect(() => {
    // The country switch is drawn for administrators alone, so others skip the load. A failure is
    // just logged, and the switch keeps whatever countries the gateway holds.
    if (admin) fb.getLocations().catch((e: unknown) => debugLog('getLocations', e));
  }, [admin, fb]);

  // Returns a handler instead of acting at once, so rows can be built during render. The drawer is
  // told to close first and the action follows in the same tap.
  const closeThen = (then: () => unknown) => () => {
    onClose();
    then();
  };

  // Labels double as React keys and must stay unique. Rows without closeThen leave the drawer
  // open: the pushed page covers it, and it shows again when that page is popped.
  const memberEntries: [string, () => void][] = [
    ['View my Business Card', () => void nav.pushScreen('BusinessCard', { user: profile })],
    ['View my Profile', () => void nav.pushScreen('UserProfileScreen', { userId: profile.id, details: true })],
    ['My businesses', closeThen(() => nav.push('/mybusinesses'))],
    ['Ambassador Program', closeThen(() => nav.push('/myhustle'))],
    ...(profile.tester
      ? ([
          ['Spaza Shop', closeThen(() => nav.replace('/spaza'))],
          ['Member Offers (AU Only)', closeThen(() => nav.replace('/offers'))],
          ['TV Channel Preview', closeThen(() => nav.replace('/tvpreview'))],
        ] as [string, () => void][])
      : []),
    [
      'Change My Location',
      closeThen(() => {
        // The stored place stays as it is until a new one is confirmed; a country browsed ends.
        startLocationChange(profile);
        // With no browsed country there is nothing to reset, so the gateway's listeners are
        // notified directly.
        if (profile.sessionCountry !== '') fb.setSessionCountry('');
        else fb.notify();
        // '/' has no row in the route table, so a signed-in member lands on the home feed.
        nav.replace('/');
      }),
    ],
  ];

  // The grid has two columns and fills row by row, so the order here reads left to right: 'Orders
  // and Payments' sits beside 'All Events'. Labels are the keys here too.
  const adminEntries: [string, () => void][] = [
    ['Orders and Payments', closeThen(() => nav.push('/myorders'))],
    ['All Events', () => void nav.pushScreen('AdminRecurringEvents', {})],
    ['Batch Pay', () => void nav.pushScreen('SendBatchZoletsScreen', {})],
    ['Advertisers', () => void nav.pushScreen('AdminSponsorships', {})],
    ['Event Notices', () => void nav.pushScreen('AdminEvents', {})],
    ['Advertise on Tavuli', closeThen(() => nav.push('/advertise'))],
    ['Add Video', closeThen(() => nav.pushScreen('NewVideoScreen', {}))],
    ['Barcode', closeThen(() => showBarcode(nav, adminBarcodeText()))],
  ];

  // The switch shows the country browsed, the member's own unless another was chosen.
  const chooseCountry = (c: string) => {
    // Another country for the session: every screen asks the profile, whose stored country stays.
    fb.setSessionCountry(c);
    // The session country is set before the route is replaced, so the home feed opens under the
    // new choice.
    onClose();
    nav.replace('/');
  };

  const logout = async () => {
    // Noted before signing out, because the check below compares it with the page on top
    // afterwards.
    const page = nav.top.id;
    try {
      await auth.signOut();
    } catch (e) {
      // A failed sign-out ends here, leaving the route as it was.
      debugLog('signOut', e);
      return;
    }
    // Signing out takes the drawer away by itself (without a profile there are
    // no places): the page it was opened on still being shown counts too.
    if (shown.current || nav.top.id === page) nav.replace('/');
  };

  const deleteAccount = async () => {
    // Only an explicit true goes on; a dialog dismissed with no result counts as a no.
    if ((await areYouSure(nav, DELETE_QUESTION)) !== true) return;
    try {
      await fb.deleteMyAccount();
    } catch (e) {
      debugLog('deleteMyAccount', e);
      // Returning after this message keeps the sign-out below from running on a failed request.
      await showMsg(nav, DELETE_FAILED);
      return;
    }
    // Awaited, so that signing out doesn't start while the confirmation is still pending.
    await showMsg(nav, DELETE_DONE);
    if (!shown.current) return;
    // Unlike in logout, the sign-out isn't awaited: the route changes at once, and a rejection is
    // caught and logged here.
    auth.signOut().catch((e: unknown) => debugLog('signOut', e));
    nav.replace('/');
  };

  // The header and the footer keep their height while the middle box takes the rest and scrolls.
  // Its minHeight of 0 is what lets it shrink below its content; without it a long list would push
  // Logout off the screen.
  return (
    <Box data-testid="menu-drawer" sx={{ bgcolor: 'white', height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
        <IconButton aria-label="Close menu" onClick={onClose}>
          <ChevronLeftIcon />
        </IconButton>
        <TavuliLogo width={160} />
        <IconButton aria-label="Close" onClick={onClose}>
          <Box sx={{ border: '1px solid', borderColor: 'currentColor', borderRadius: '50%', display: 'flex', p: '1px' }}>
            <CloseIcon sx={{ fontSize: 20 }} />
          </Box>
        </IconButton>
      </Box>
      <Box sx={{ px: 1 }}>
        <ProfileSummary profile={profile} icon={<EditIcon sx={{ color: 'grey.600' }} />} onTap={closeThen(() => nav.pushScreen('MyProfileScreen', {}))} />
      </Box>
      <Box sx={{ height: 20, flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }} data-testid="drawer-entries">
        {complete ? (
          memberEntries.map(([label, tap]) => <TavuliButton key={label} label={label} onTap={tap} />)
        ) : (
          <Button
            variant="text"
            onClick={closeThen(() => nav.pushScreen('MyProfileScreen', {}))}
            sx={{ display: 'block', width: '100%', color: 'grey.600', textAlign: 'center', fontWeight: 600, py: 2, lineHeight: 1.5 }}
          >
            Please complete your profile
            <br />
            to get access to all
            <br />
            the awesome stuff!
          </Button>
        )}
        {admin && (
          <Box data-testid="admin-grid" sx={{ mt: 1 }}>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 1 }}>
              {adminEntries.map(([label, tap]) => (
                <Box key={label} sx={{ aspectRatio: '6', minHeight: 0 }}>
                  <TavuliButton label={label} onTap={tap} fill />
                </Box>
              ))}
            </Box>
            <Box sx={{ height: 10 }} />
            {FormUtils.dropDownField(safeList([...countries], country), chooseCountry, { label: 'Country', value: country })}
            <Box sx={{ height: 10 }} />
          </Box>
        )}
      </Box>
      <Box sx={{ px: 1, flex: 'none' }}>
        <TavuliButton label="Logout" onTap={() => void logout()} />
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', pb: 1 }}>
          <Button variant="text" onClick={() => void deleteAccount()} sx={{ color: 'grey.600', fontWeight: 600 }}>
            Delete my account
          </Button>
          <ButtonBase onClick={() => fb.upgrade()} sx={{ fontSize: 14, textAlign: 'center', px: 1, py: 0.5, borderRadius: 1 }}>
            Version {version}
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}
