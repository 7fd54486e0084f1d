// The real application, plus a handle with which the browser tests open the
// shell's pieces that later features open (pickers, payment page, frames, cards).
import '../../src/ui/fonts';
import { Box, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { useFBValue, useGateway } from '../../src/services/context';
import { appObjectsFor, TavuliApp } from '../../src/shell/tavuli_app';
import { Advert } from '../../src/features/adverts/advert';
import { firebaseOptions } from '../../src/services/firebase_options';
import { PageFrame } from '../../src/ui/page_frame';
import { Business } from '../../src/domain/models/business';
import { EventSponsor } from '../../src/domain/models/event_sponsor';
import { chooseArea } from '../../src/features/location/choose_area_screen';
import { chooseCountry } from '../../src/features/location/choose_country_screen';
import { chooseState } from '../../src/features/location/choose_state_screen';
import { openPaymentPage } from '../../src/ui/web_view';
import { initializeApp } from '../../src/services/default_app';
import { AdvertView } from '../../src/features/adverts/advert_view';
import { AddYourProfile } from '../../src/ui/widgets/add_your_profile';

/**
 * The member's own id becomes the owner of the sample listing, so its card shows the owner's edit
 * button. The page name goes on to the frame, which uses it to mark the current tab.
 */
function BenchPage({ page }: { page: string }) {
  const fb = useGateway();
  const me = useFBValue((fb) => fb.profile.id);
  return (
    <PageFrame page={page} fb={fb}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 22 }} data-testid="bench-page">
          {page} page
        </Typography>
        <AddYourProfile onReturn={() => {}} />
        <AdvertView advert={EventSponsor.fromJson({ id: 'ad1', name: 'Lekker Biltong Co', link: 'https://biltong.example', size: 2, ownerId: 'admin' })} />
        <Advert listing={Business.fromJson({ id: 'b1', name: 'Sand Bar', tagLine: 'Braai every Friday', ownerId: me, size: 1, city: 'Perth', state: 'WA', categories: ['Food and Beverage'] })} />
      </Box>
    </PageFrame>
  );
}

async function main() {
  const platform = await initializeApp(firebaseOptions);
  createRoot(document.getElementById('root')!).render(<TavuliApp platform={platform} />);
  // The same platform object goes to the rendered application and to this lookup. The handle must
  // reach the gateway and navigator that the screen uses, or the tests would drive a different
  // stack.
  const { fb, nav } = appObjectsFor(platform);
  // A new record replaces the last one before the promise settles, so a waiting test cannot
  // mistake an older answer for the current one. A late answer to an earlier call lands in its own
  // old record. A rejection leaves done at false.
  const track = (p: Promise<unknown>) => {
    const r: { done: boolean; value?: unknown } = { done: false };
    (window as unknown as { benchResult: typeof r }).benchResult = r;
    void p.then((value) => Object.assign(r, { done: true, value }));
  };
  // Set last, so a test that finds the handle can rely on the gateway and the navigator behind it.
  Object.assign(window, {
    bench: {
      fb,
      nav,
      // The void matters: evaluate waits for a promise it is given, and the tests need it to
      // return while the page is still open.
      frame: (page: string) => void nav.pushPage(() => <BenchPage page={page} />),
      chooseCountry: (selected: string) => track(chooseCountry(nav, selected)),
      chooseState: (country: string, selected: string, allAreas: boolean) => track(chooseState(nav, country, selected, allAreas)),
      chooseArea: (country: string, state: string) => track(chooseArea(nav, country, state)),
      pay: (href: string) => track(openPaymentPage(nav, href)),
      listing: (json: Record<string, unknown>, readOnly = false) => void nav.pushPage(() => <Box sx={{ p: 2 }}><Advert listing={Business.fromJson(json)} readOnly={readOnly} /></Box>),
    },
  });
}

void main();
