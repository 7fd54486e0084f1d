// "/advertise": a member books a paid advert slot in a chosen country, or
// renews one, in three steps (name, website and picture; slots; months,
// points and payment). Without a booking the page lists the member's adverts
// there or introduces advertising with the reach an advert can expect.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { profileKey, useFBValue, useGateway, useNav } from '../../services/context';
import type { FB } from '../../services/fb';
import { closePage } from '../../ui/close_page';
import { useShown } from '../../ui/use_shown';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import { EventSponsor } from '../../domain/models/event_sponsor';
import type { LocationCountry } from '../../domain/models/location';
import { PublicUser } from '../../domain/models/public_user';
import { chooseCountry } from '../location';
import { paymentError } from '../../ui/web_view';
import { centsText, uuidV4 } from '../../domain/utils';
import { BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';
import { advertFigures } from '../../domain/advert_money';
import { pickImageFile, uploadAdvertPicture } from './advert_picture';
import { advertTermsOf, freeSlots } from '../../domain/advert_money';
import { payForAdvert } from './advert_payment';
import { AdvertiseFrame, AdvertiseIntro, isWebsite, MyAdvertList, StepBar, StepOne, StepThree, StepTwo, type PriceSettings } from './advertise_steps';
import { useAdvertBooking } from './use_advert_booking';

export { AdvertPicture, isWebsite, noFreeSlot, reachNumbers } from './advertise_steps';

/** What adverts in the country are sold at: the server prices a booking by the same terms. */
function priceSettings(all: LocationCountry[], country: string): PriceSettings {
  // A country that is not in the list reaches advertTermsOf as undefined, as happens while the
  // locations are not loaded.
  return { country, ...advertTermsOf(all.find((c) => c.country === country)) };
}

/** The page's adverts of the chosen country: those running there and the member's own. */
function useCountryAdverts(fb: FB, shown: RefObject<boolean>) {
  const [countryAdverts, setCountryAdverts] = useState<EventSponsor[]>([]);
  const [myAdverts, setMyAdverts] = useState<EventSponsor[]>([]);
  const [loaded, setLoaded] = useState(false);
  const loads = useRef(0);

  const loadMyAds = async (c: string) => {
    const n = ++loads.current;
    const [live, mine] = await Promise.all([fb.getSponsorsByCountry(c), fb.getMySponsorsAds(c)]);
    if (!shown.current || n !== loads.current) return;
    setCountryAdverts(live);
    setMyAdverts(mine);
    setLoaded(true);
  };
  /** Shows the member's advert as given, in its place or added. */
  const showMine = (a: EventSponsor) => setMyAdverts((list) => (list.some((y) => y.id === a.id) ? list.map((y) => (y.id === a.id ? a : y)) : [...list, a]));
  return { countryAdverts, myAdverts, loaded, loadMyAds, showMine };
}

export function AdvertiseScreen() {
  const fb = useGateway();
  // the countries and their prices, the points, and the member's place
  useFBValue((fb) => [fb.locations, fb.country, fb.useZolets, fb.cachedProfile, profileKey(fb)]);
  const nav = useNav();
  const shown = useShown();
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const [price, setPrice] = useState<PriceSettings>(() => priceSettings(fb.allLocations, fb.country));
  const { countryAdverts, myAdverts, loaded, loadMyAds, showMine } = useCountryAdverts(fb, shown);
  const [booking, dispatch] = useAdvertBooking();
  const { advert, step, months } = booking;
  const [pictureBusy, setPictureBusy] = useState(false);
  const [processing, setProcessing] = useState(false);
  /** Adverts of this booking the page has stored already. */
  const storedIds = useRef(new Set<string>());

  /** Slots of the country that its other running adverts leave free. */
  const availableSlots = (id: string) => freeSlots(price.totalSlots, countryAdverts.filter((o) => o.id !== id).reduce((s, o) => s + o.slots, 0));

  const myCountry = fb.allLocations.find((c) => c.country === fb.profile.country) ?? null;
  const { country, currency, symbol, rate, pointRate } = price;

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

  /** Opens the booking of a new advert or a renewal of one of the member's. */
  const startBooking = (a: EventSponsor) => {
    const otherAmounts = countryAdverts.filter((o) => o.id !== a.id).reduce((s, o) => s + o.amount, 0);
    dispatch({ type: 'start', advert: a, free: availableSlots(a.id), rate, otherAmounts });
  };

  const bookAdvert = () => {
    const me = fb.profile;
    startBooking(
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
  };

  const step1ok = advert !== null && advert.pic !== '' && advert.name !== '' && isWebsite(advert.link);

  // the member's list shows the advert once the server stored it
  const saveSponsor = (a: EventSponsor) => {
    fb.saveSponsor(a).then(
      () => shown.current && showMine(a),
      async () => {
        if (shown.current) await showMsg(nav, 'Your advert could not be saved. Please try again.');
      },
    );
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
        dispatch({ type: 'picture', id: a.id, pic: await uploadAdvertPicture(a, bytes) });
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

  const bookNow = async () => {
    const a = advert;
    if (!a || processing) return;
    setProcessing(true);
    const fail = async (message: string | null) => {
      if (!shown.current) return;
      if (message !== null) await showMsg(nav, message);
      if (!shown.current) return;
      setProcessing(false);
      // the country's slots may have been booked meanwhile: step 2 counts them anew
      void loadMyAds(country);
    };
    try {
      const payment = await payForAdvert(fb, nav, a, currency, figures, shown);
      if (!payment.paid) return await fail(payment.message);
      // stores the name, website and picture and reads back what the server booked
      await fb.saveSponsor(a).catch(() => undefined);
      if (!shown.current) return;
      showMine(a);
      dispatch({ type: 'end' });
      setProcessing(false);
      void loadMyAds(country);
    } catch (e) {
      await fail(paymentError(e));
    }
  };

  const back = () => {
    if (!advert) return closePage(nav);
    if (step <= 1) return dispatch({ type: 'end' });
    dispatch({ type: 'step', step: step - 1 });
  };

  const stepBar = advert && (
    <StepBar booking={booking} step1ok={step1ok} step3Open={booking.step2Done && availableSlots(advert.id) > 0} dispatch={dispatch} />
  );

  let body: ReactNode;
  if (processing) body = <TavuliLoader size={80} />;
  else if (advert) {
    if (step === 2) {
      body = <StepTwo advert={advert} free={availableSlots(advert.id)} price={price} figures={figures} myCountry={myCountry} slotsValue={booking.slotsValue} stepBar={stepBar} dispatch={dispatch} />;
    } else if (step === 3) {
      body = <StepThree figures={figures} symbol={symbol} months={months} stepBar={stepBar} dispatch={dispatch} onZolets={() => void zoletsDialog()} onBook={() => void bookNow()} />;
    } else {
      const onNext = () => {
        dispatch({ type: 'step', step: 2 });
        saveSponsor(advert);
      };
      body = (
        <StepOne
          advert={advert}
          price={price}
          myCountry={myCountry}
          otherAmounts={booking.otherAmounts}
          stepBar={stepBar}
          step1ok={step1ok}
          pictureBusy={pictureBusy}
          dispatch={dispatch}
          onPick={() => void getImageFromFile()}
          onNext={onNext}
        />
      );
    }
  } else if (!loaded) body = <TavuliLoader size={80} />;
  else body = myAdverts.length > 0 ? <MyAdvertList adverts={myAdverts} onRenew={startBooking} onBook={bookAdvert} /> : <AdvertiseIntro country={country} myCountry={myCountry} onBook={bookAdvert} />;

  const countryControl = !advert && (
    <Button color="inherit" endIcon={<ArrowDropDownIcon />} onClick={() => void selectCountry()} sx={{ textTransform: 'none' }}>
      {country}
    </Button>
  );

  return (
    <AdvertiseFrame wide={wide} onClose={() => closePage(nav)} onBack={back} countryControl={countryControl} countries={fb.countries} country={country} myAdverts={myAdverts}>
      {body}
    </AdvertiseFrame>
  );
}
