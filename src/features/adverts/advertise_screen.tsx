// "/advertise": a member books a paid advert slot in a chosen country, or
// renews one, in three steps (name, website and picture; slots; months,
// points and payment). Without a booking the page lists the member's adverts
// there or introduces advertising with the reach an advert can expect.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import InfoIcon from '@mui/icons-material/Info';
import PhotoIcon from '@mui/icons-material/Photo';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Slider, Toolbar, useMediaQuery } from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { profileKey, useFBValue, useGateway, useNav } from '../../services/context';
import { closePage } from '../../ui/close_page';
import { useShown } from '../../ui/use_shown';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import { Settings } from '../../domain/settings';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import { EventSponsor } from '../../domain/models/event_sponsor';
import type { LocationCountry } from '../../domain/models/location';
import { PublicUser } from '../../domain/models/public_user';
import { chooseCountry } from '../location';
import { approvalMessage, captureMessage, openPaymentPage, paymentError } from '../../ui/web_view';
import { ADVERT_MONTH_DAYS } from '../../domain/shop_money';
import { FormUtils } from '../../ui/form_utils';
import { centsText, dateDisplay, isValidUrl, uuidV4 } from '../../domain/utils';
import { displayAmount, totalLine } from '../../ui/money_rows';
import { BRAND_GREEN, CHARCOAL } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';
import { advertFigures } from '../../domain/advert_money';
import { pickImageFile, uploadAdvertPicture } from './advert_picture';
import { SponsorAdvertListingView } from './sponsor_advert_listing_view';
import { advertTermsOf, freeSlots, type AdvertTerms } from '../../domain/advert_money';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A website the advert may open: it must start with http:// or https:// (not merely contain one). */
export function isWebsite(link: string): boolean {
  const t = link.trim();
  return /^https?:\/\//i.test(t) && isValidUrl(t);
}

/** The five reach lines of a share x of the member's country's u members. */
export function reachNumbers(u: number, x: number): [string, number, string][] {
  return [
    ['* featured in up to ', Math.round(4 * u * x), ' emails per month'],
    ['* up to ', Math.round(28 * u * x), ' feed advert views per month'],
    ['* up to ', Math.round(Math.round(1.2 * u) * x), ' Tavuli TV advert views per month'],
    ['* up to ', Math.round(Math.round(u / 1.5) * x), ' event advert views per month'],
    ['* exposure to ', Math.round(u * x), ' unique users per month'],
  ];
}

function Reach({ country, x }: { country: LocationCountry | null; x: number }) {
  if (!country) return null;
  return (
    <Box data-testid="reach" sx={{ textAlign: 'center', fontSize: 14, my: 1 }}>
      {reachNumbers(country.users, Number.isFinite(x) ? x : 0).map(([a, n, b]) => (
        <div key={b}>{`${a}${n}${b}`}</div>
      ))}
    </Box>
  );
}

type PriceSettings = AdvertTerms & { country: string };

/** What adverts in the country are sold at: the server prices a booking by the same terms. */
function priceSettings(all: LocationCountry[], country: string): PriceSettings {
  return { country, ...advertTermsOf(all.find((c) => c.country === country)) };
}

/** Step 2's plain word when the running adverts hold every slot of the country. */
export const noFreeSlot = (country: string) => `Every advert slot in ${country} is booked, so there is none free to book right now. Please check back later.`;

function Figure({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Box sx={{ fontSize: 14, mb: 0.5 }}>{caption}</Box>
      <Card sx={{ py: 1.5, display: 'flex', justifyContent: 'center' }}>{children}</Card>
    </Box>
  );
}

const bigButton = { fontSize: 20, textTransform: 'none', borderRadius: 8, px: 4 } as const;

export function AdvertiseScreen() {
  const fb = useGateway();
  // the countries and their prices, the points, and the member's place
  useFBValue((fb) => [fb.locations, fb.country, fb.useZolets, fb.cachedProfile, profileKey(fb.cachedProfile)]);
  const nav = useNav();
  const shown = useShown();
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  // the advert is edited in place, as the page's own record; a bump redraws
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [price, setPrice] = useState<PriceSettings>(() => priceSettings(fb.allLocations, fb.country));
  const [countryAdverts, setCountryAdverts] = useState<EventSponsor[]>([]);
  const [myAdverts, setMyAdverts] = useState<EventSponsor[]>([]);
  const [advert, setAdvert] = useState<EventSponsor | null>(null);
  const [booking, setBooking] = useState(false);
  const [step, setStep] = useState(1);
  const [step2Done, setStep2Done] = useState(false);
  const [step3Done, setStep3Done] = useState(false);
  const [slotsValue, setSlotsValue] = useState(1);
  const [months, setMonths] = useState(1);
  const [otherAmounts, setOtherAmounts] = useState(0);
  const [pictureBusy, setPictureBusy] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const loads = useRef(0);
  /** Adverts of this booking the page has stored already. */
  const storedIds = useRef(new Set<string>());

  /** Slots of the country that its other running adverts leave free. */
  const availableSlots = (id: string) => freeSlots(price.totalSlots, countryAdverts.filter((o) => o.id !== id).reduce((s, o) => s + o.slots, 0));

  const myCountry = fb.allLocations.find((c) => c.country === fb.profile.country) ?? null;
  const { country, currency, symbol, rate, totalSlots, pointRate } = price;

  const loadMyAds = async (c: string) => {
    const n = ++loads.current;
    const [live, mine] = await Promise.all([fb.getSponsorsByCountry(c), fb.getMySponsorsAds(c)]);
    if (!shown.current || n !== loads.current) return;
    setCountryAdverts(live);
    setMyAdverts(mine);
    setLoaded(true);
  };

  useEffect(() => {
    void (async () => {
      // the reach and prices come from the location tree
      await fb.getLocations().catch(() => undefined);
      if (!shown.current) return;
      setPrice(priceSettings(fb.allLocations, fb.country));
      await loadMyAds(fb.country);
    })();
    // opening only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectCountry = async () => {
    const chosen = await chooseCountry(nav, fb.country);
    if (!chosen || !shown.current) return;
    setPrice(priceSettings(fb.allLocations, chosen));
    await loadMyAds(chosen);
  };

  const prepSponsor = (a: EventSponsor) => {
    // a renewal asks for no more slots than are free (the server refuses more)
    const free = availableSlots(a.id);
    if (free > 0 && a.slots > free) a.slots = free;
    setAdvert(a);
    setStep(1);
    setStep2Done(false);
    setStep3Done(false);
    setSlotsValue(a.slots);
    setOtherAmounts(countryAdverts.filter((o) => o.id !== a.id).reduce((s, o) => s + o.amount, 0));
    a.amount = rate;
  };

  const bookAdvert = () => {
    const me = fb.profile;
    prepSponsor(
      new EventSponsor({
        id: uuidV4(),
        ownerId: me.id,
        name: me.fullName,
        ownerName: me.fullName,
        country,
        currency,
        symbol,
        expires: new Date(),
        admins: [PublicUser.fromProfile(me)],
        adminIds: [me.id],
        size: 1,
        slots: 1,
      }),
    );
    setBooking(true);
  };

  const renew = (a: EventSponsor) => {
    prepSponsor(a);
    setBooking(true);
  };

  const endBooking = () => {
    setBooking(false);
    setAdvert(null);
  };

  const step1ok = advert !== null && advert.pic !== '' && advert.name !== '' && isWebsite(advert.link);

  const saveSponsor = (a: EventSponsor) => {
    fb.saveSponsor(a).catch(async () => {
      if (shown.current) await showMsg(nav, 'Your advert could not be saved. Please try again.');
    });
    setMyAdverts((list) => (list.some((x) => x.id === a.id) ? list : [...list, a]));
  };


  const getImageFromFile = async () => {
    const a = advert;
    if (!a) return;
    setPictureBusy(true);
    try {
      const bytes = await pickImageFile();
      if (bytes && shown.current) {
        // a picture is kept only for a stored advert: a new one is stored first, not live until paid
        if (!myAdverts.some((x) => x.id === a.id) && !storedIds.current.has(a.id)) {
          await fb.saveSponsor(a);
          storedIds.current.add(a.id);
        }
        a.pic = await uploadAdvertPicture(a, bytes);
      }
    } catch {
      // the box keeps the picture it had
    }
    if (!shown.current) return;
    setPictureBusy(false);
  };

  const figures = advertFigures({
    rate,
    slots: advert?.slots ?? 1,
    monthsSlider: months,
    useZolets: fb.useZolets,
    availablePoints: fb.profile.zolets + fb.profile.creditLimit,
    pointRate,
  });
  const expiresAt = (m: number) => new Date(Date.now() + m * ADVERT_MONTH_DAYS * DAY_MS);

  const zoletsDialog = async () => {
    // the points pay in the advert's currency, at its country's value
    const s = symbol;
    const p = fb.profile;
    const answer = await areYouSure(
      nav,
      `\nYou currently have ${p.zolets + p.creditLimit} Zolets available to spend.\n\nEach Zolet has a value of ${s}${pointRate.toFixed(2)} which means you save ${s}${centsText(figures.zoletsCents)} by using your Zolets!\n\nDo you wish to use Zolets for this purchase?`,
      {
        icon: (
          <Box sx={{ bgcolor: BRAND_GREEN, color: 'white', fontSize: 24, px: 2, py: 1, borderRadius: 2 }}>Zolets!</Box>
        ),
      },
    );
    if (answer === undefined || !shown.current) return;
    fb.setUseZolets(answer);
  };

  /** After a lost answer: whether the server booked the advert meanwhile (its expiry moved to the booking's end). */
  const bookedMeanwhile = async (a: EventSponsor, since: number, m: number): Promise<boolean> => {
    try {
      const snap = await fb.db.doc(`sponsorAds/${a.id}`).get();
      if (!snap.exists) return false;
      const stored = EventSponsor.fromJson({ ...snap.data(), id: a.id });
      return stored.expires.getTime() >= since + m * ADVERT_MONTH_DAYS * DAY_MS - 60_000;
    } catch {
      return false;
    }
  };

  const bookNow = async () => {
    const a = advert;
    if (!a || processing) return;
    setProcessing(true);
    const x = figures.toPayCents;
    const n = figures.zoletsUsed;
    const m = figures.months;
    const since = Date.now();
    const fail = async (message: string | null) => {
      if (!shown.current) return;
      if (message !== null) await showMsg(nav, message);
      if (!shown.current) return;
      setProcessing(false);
      // the country's slots may have been booked meanwhile: step 2 counts them anew
      void loadMyAds(country);
    };
    try {
      if (x > 0) {
        const reply = await fb.payPalPayment(x / 100, currency, a.id, { slots: a.slots, months: m });
        const links = Array.isArray(reply.links) ? (reply.links as Record<string, unknown>[]) : [];
        if (links.length < 2 || !shown.current) {
          return await fail(typeof reply.error === 'string' && reply.error !== '' ? `There was a problem processing payment: ${reply.error}` : null);
        }
        const href = typeof links[1]?.href === 'string' ? links[1].href : '';
        const result = (await openPaymentPage(nav, href)) ?? '';
        const left = approvalMessage(result);
        if (left !== null) return await fail(left);
        if (typeof reply.id !== 'string') throw new Error('The payment order has no id');
        let capture = await fb.payPalPayCapture(reply.id);
        // an answer lost on the way: the capture happens once, so asking again is safe
        if (Object.keys(capture).length === 0) capture = await fb.payPalPayCapture(reply.id);
        if (capture.success !== true && !(Object.keys(capture).length === 0 && (await bookedMeanwhile(a, since, m)))) {
          return await fail(captureMessage(capture));
        }
      }
      if (n > 0) {
        const sent = await fb.sendZolets(Settings.founderUid, n, `Advertising ref: ${a.id}`);
        // with nothing to pay by PayPal the transfer is the payment: a refusal books nothing
        if (!sent.success && x <= 0 && !(await bookedMeanwhile(a, since, m))) return await fail(sent.message || 'Your Zolets could not be sent.');
      }
      // stores the name, website and picture and reads back what the server booked
      await fb.saveSponsor(a).catch(() => undefined);
      if (!shown.current) return;
      setMyAdverts((list) => (list.some((y) => y.id === a.id) ? list.map((y) => (y.id === a.id ? a : y)) : [...list, a]));
      setAdvert(null);
      setBooking(false);
      setProcessing(false);
      void loadMyAds(country);
    } catch (e) {
      await fail(paymentError(e));
    }
  };

  const back = () => {
    if (!advert) return closePage(nav);
    if (step <= 1) return endBooking();
    setStep(step - 1);
  };

  // ---------------------------------------------------------------- pieces

  const stepBar = (
    <Box sx={{ display: 'flex', gap: '10px', mb: 2 }}>
      {[
        ['Step 1', step1ok, true],
        ['Step 2', step2Done, step1ok],
        // no payment is offered while no slot of the country is free
        ['Step 3', step3Done, step2Done && advert !== null && availableSlots(advert.id) > 0],
      ].map(([label, done, enabled], i) => (
        <Button
          key={label as string}
          variant="contained"
          disabled={!enabled}
          onClick={() => setStep(i + 1)}
          startIcon={done ? <CheckCircleIcon /> : <RadioButtonUncheckedIcon />}
          sx={{ flex: 1, textTransform: 'none', bgcolor: step === i + 1 ? 'primary.main' : 'black', '&:hover': { bgcolor: step === i + 1 ? 'primary.dark' : CHARCOAL } }}
        >
          {label as string}
        </Button>
      ))}
    </Box>
  );

  const pictureBox = (a: EventSponsor) => <AdvertPicture advert={a} busy={pictureBusy} onPick={() => void getImageFromFile()} />;

  const step1 = (a: EventSponsor) => (
    <>
      {stepBar}
      {myCountry && (
        <>
          <Box sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>{`For just ${currency} ${symbol}${Math.round(rate)} a month`}</Box>
          <Reach country={myCountry} x={rate / (rate + otherAmounts)} />
        </>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, my: 1.5 }}>
        {FormUtils.inputField(
          'Business Name',
          (t) => {
            a.name = t;
            bump();
          },
          a.name,
          { textCapitalization: 'words', key: `name-${a.id}` },
        )}
        {FormUtils.inputField(
          'Website (include https://)',
          (t) => {
            a.link = t;
            bump();
          },
          a.link,
          { keyboard: 'url', textCapitalization: 'none', key: `link-${a.id}` },
        )}
      </Box>
      <Box sx={{ fontSize: 14, mb: 1 }}>
        The ideal image size is 600px x 300px. If your image is not that exact size, it will be cropped and scaled automatically for the best fit.
      </Box>
      {pictureBox(a)}
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
        <Button variant="outlined" startIcon={<PhotoIcon />} onClick={() => void getImageFromFile()} sx={{ textTransform: 'none' }}>
          Upload Image
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {step1ok ? (
          <Button
            variant="contained"
            sx={bigButton}
            onClick={() => {
              setStep(2);
              saveSponsor(a);
            }}
          >
            Next
          </Button>
        ) : (
          <Button variant="contained" color="inherit" sx={bigButton} onClick={endBooking}>
            Cancel
          </Button>
        )}
      </Box>
    </>
  );

  const step2 = (a: EventSponsor) => {
    const free = availableSlots(a.id);
    const exposure = Math.round(((a.slots * 100) / totalSlots) * 100) / 100;
    return (
      <>
        {stepBar}
        <Box sx={{ fontSize: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>{'Select the number of slots\nyou want to occupy!'}</Box>
        <Box sx={{ fontSize: 14, textAlign: 'center', my: 1 }}>
          {`In ${country}, there are currently ${free} out of a total of ${totalSlots} slots available at ${symbol}${Math.round(rate)} each.`}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, my: 1 }}>
          <Figure caption="Monthly Investment">{displayAmount(figures.fullRate, { symbol, cents: false, align: 'center' })}</Figure>
          <Figure caption="Advert Exposure *">{displayAmount(Math.trunc(exposure), { cents: false, percent: true, align: 'center' })}</Figure>
        </Box>
        <Reach country={myCountry} x={a.slots / totalSlots} />
        {free === 0 && (
          <Box data-testid="no-free-slot" sx={{ fontSize: 14, fontWeight: 700, textAlign: 'center', color: 'error.main', my: 1 }}>
            {noFreeSlot(country)}
          </Box>
        )}
        {free > 0 && (
          <Box sx={{ px: 2 }}>
            {/* one free slot leaves nothing to slide */}
            <Slider
              aria-label="Slots"
              min={1}
              max={free}
              step={null}
              marks={Array.from({ length: free }, (_, i) => ({ value: i + 1 }))}
              value={Math.min(Math.max(slotsValue, 1), free)}
              disabled={free <= 1}
              onChange={(_, v) => {
                const pos = v as number;
                setStep2Done(true);
                setSlotsValue(pos);
                a.slots = Math.round(pos);
              }}
            />
          </Box>
        )}
        {free > 0 && <Box sx={{ fontSize: 12, textAlign: 'center' }}>Use the slider to adjust desired exposure</Box>}
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, my: 2 }}>
          <Button variant="outlined" onClick={() => setStep(1)}>
            Previous
          </Button>
          {free > 0 && (
            <Button
              variant="contained"
              onClick={() => {
                setStep2Done(true);
                setStep(3);
              }}
            >
              Next
            </Button>
          )}
        </Box>
        <Box sx={{ fontSize: 12 }}>
          * Advert exposure is an indication based on today&apos;s mix of advertisers. If other advertisers offer a higher rate your exposure % may be affected.
        </Box>
        <Box sx={{ fontSize: 12, mt: 1 }}>You may use Zolets as payment or part payment</Box>
      </>
    );
  };

  const step3 = () => (
    <>
      {stepBar}
      <Box sx={{ fontSize: 20, textAlign: 'center' }}>Dial in your discount!</Box>
      <Box sx={{ fontSize: 14, textAlign: 'center' }}>Pay months in advance for increased discounts</Box>
      <Box sx={{ display: 'flex', gap: 2, my: 1.5 }}>
        <Figure caption="Months">{displayAmount(figures.months, { cents: false, align: 'center' })}</Figure>
        <Figure caption="Full rate">{displayAmount(figures.totalCents / 100, { symbol, cents: false, align: 'center' })}</Figure>
      </Box>
      <Box sx={{ fontSize: 14, textAlign: 'center' }}>{`Your discount: ${figures.discount}%`}</Box>
      <Box sx={{ px: 2 }}>
        <Slider
          aria-label="Months"
          min={1}
          max={12}
          step={0.01}
          shiftStep={1}
          value={months}
          onChange={(_, v) => {
            setStep3Done(true);
            setMonths(v as number);
          }}
        />
      </Box>
      <Box sx={{ fontSize: 12, textAlign: 'center' }}>Use the slider to adjust months</Box>
      <Box sx={{ fontSize: 12, textAlign: 'center' }}>{`Your ad will expire ${dateDisplay(expiresAt(figures.months))}`}</Box>
      <Box sx={{ bgcolor: 'white', display: 'flex', alignItems: 'center', p: 1.5, mt: 2, borderRadius: 2 }}>
        <IconButton aria-label="Zolets" onClick={() => void zoletsDialog()} sx={{ color: BRAND_GREEN }}>
          <InfoIcon sx={{ fontSize: 48 }} />
        </IconButton>
        <Box data-testid="totals" sx={{ flex: 1 }}>
          {totalLine('Sub Total', figures.totalCents / 100, false, symbol)}
          {totalLine('LESS Discount', -figures.discountCents / 100, false, symbol)}
          {figures.zoletsCents > 0 && totalLine(`LESS ${figures.zoletsUsed} Zolets`, -figures.zoletsCents / 100, false, symbol)}
          {totalLine('Total Payable', figures.toPayCents / 100, true, symbol, true)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button variant="contained" sx={bigButton} onClick={() => void bookNow()}>
          BOOK NOW!
        </Button>
      </Box>
    </>
  );

  const intro = (
    <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ fontSize: 24, whiteSpace: 'pre-line' }}>{'Reach Your Target Audience ...\nsimply and affordably'}</Box>
      <Box sx={{ fontSize: 14 }}>And support your community in the process!</Box>
      <Box sx={{ fontSize: 20, whiteSpace: 'pre-line' }}>{`Your advertisement on\nTavuli (${country})\nreaches far and wide!`}</Box>
      <Reach country={myCountry} x={1} />
      <Button variant="contained" sx={bigButton} onClick={bookAdvert}>
        Book your advert now!
      </Button>
      {myCountry && (
        <Box sx={{ fontSize: 12 }}>Numbers are based an observed activity of actual users. Our numbers have been public and transparent from day one!</Box>
      )}
    </Box>
  );

  const list = (
    <Box>
      {myAdverts.map((a) => (
        <Box key={a.id} role="button" aria-label={`Renew ${a.name}`} onClick={() => renew(a)} sx={{ cursor: 'pointer', mb: 1.5 }}>
          <SponsorAdvertListingView advert={a} />
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton aria-label="Book another advert" onClick={bookAdvert} sx={{ color: BRAND_GREEN }}>
          <AddIcon sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
    </Box>
  );

  let body: ReactNode;
  if (processing) body = <TavuliLoader size={80} />;
  else if (booking && advert) body = step === 2 ? step2(advert) : step === 3 ? step3() : step1(advert);
  else if (!loaded) body = <TavuliLoader size={80} />;
  else body = myAdverts.length > 0 ? list : intro;

  const countryControl = !booking && (
    <Button color="inherit" endIcon={<ArrowDropDownIcon />} onClick={() => void selectCountry()} sx={{ textTransform: 'none' }}>
      {country}
    </Button>
  );

  const content = <Box sx={{ p: 1.5, pb: 4 }}>{body}</Box>;
  return (
    <Box data-testid="advertise-screen" sx={{ minHeight: '100vh', bgcolor: 'grey.100' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.200' }}>
        <Toolbar sx={{ minHeight: 56, px: 1 }}>
          {wide ? (
            <IconButton aria-label="Back" onClick={() => closePage(nav)}>
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <IconButton aria-label="Back" onClick={back}>
              <ChevronLeftIcon sx={{ fontSize: 48 }} />
            </IconButton>
          )}
          <Box sx={{ ml: 'auto' }}>{countryControl}</Box>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px', pt: 1 }}>
          <Box sx={{ width: 200, flex: 'none', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            {fb.countries.map((c) => (
              <Box key={c} sx={{ display: 'flex', justifyContent: 'space-between', px: 1.5, py: 1, bgcolor: c === country ? 'white' : 'transparent', borderRadius: 1 }}>
                <span>{c}</span>
                <span>{myAdverts.filter((a) => a.country === c).length}</span>
              </Box>
            ))}
          </Box>
          <Box sx={{ width: 600, flex: 'none' }}>{content}</Box>
        </Box>
      ) : (
        content
      )}
    </Box>
  );
}

/** The advert's picture box: a progress indicator while a picture is handled; a tap picks a new one. */
export function AdvertPicture({ advert, busy, onPick }: { advert: EventSponsor; busy: boolean; onPick: () => void }) {
  const [failed, setFailed] = useState<string | null>(null);
  const ratio = advert.aspectRatio;
  if (busy) {
    return (
      <Box data-testid="picture-busy" sx={{ width: '100%', aspectRatio: String(ratio), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box role="button" aria-label="Advert picture" onClick={onPick} sx={{ cursor: 'pointer' }}>
      {advert.pic !== '' && failed !== advert.pic ? (
        <Box component="img" src={advert.pic} alt="" onError={() => setFailed(advert.pic)} sx={{ display: 'block', width: '100%', aspectRatio: String(ratio), objectFit: 'cover' }} />
      ) : (
        <AdvertPlaceholder aspectRatio={ratio} text={advert.name} />
      )}
    </Box>
  );
}
