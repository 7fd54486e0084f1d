// The parts of the advertise page: the three booking steps with their step
// bar, the introduction, the member's adverts and the page's frame.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import InfoIcon from '@mui/icons-material/Info';
import PhotoIcon from '@mui/icons-material/Photo';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Slider, Toolbar } from '@mui/material';
import { useState, type Dispatch, type ReactNode } from 'react';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import type { LocationCountry } from '../../domain/models/location';
import { ADVERT_MONTH_DAYS } from '../../domain/shop_money';
import { FormUtils } from '../../ui/form_utils';
import { dateDisplay, isValidUrl } from '../../domain/utils';
import { displayAmount, totalLine } from '../../ui/money_rows';
import { BRAND_GREEN, CHARCOAL } from '../../ui/tokens';
import type { AdvertFigures, AdvertTerms } from '../../domain/advert_money';
import { SponsorAdvertListingView } from './sponsor_advert_listing_view';
import type { AdvertBooking, BookingAction } from './use_advert_booking';
import { DAY_MS } from '../../domain/durations';


/** A website the advert may open: it must start with http:// or https:// (not merely contain one). */
export function isWebsite(link: string): boolean {
  // The trim serves this check only; the caller's text stays as it was typed.
  const t = link.trim();
  // The i flag lets upper-case schemes pass, and an empty text fails the first test. The page uses
  // the result in step1ok, so a link refused here keeps the booking in step 1.
  return /^https?:\/\//i.test(t) && isValidUrl(t);
}

/** The five reach lines of a share x of the member's country's u members. */
export function reachNumbers(u: number, x: number): [string, number, string][] {
  // With u = 1000 and x = 0.5 the lines give 2000, 14000, 600, 334 and 500. The TV and event lines
  // round twice, first the country's figure and then the share: 1000 / 1.5 becomes 667, and half
  // of that rounds to 334, where a single rounding would give 333. Merging the two roundings would
  // therefore change the numbers shown.
  return [
    ['* featured in up to ', Math.round(4 * u * x), ' emails per month'],
    ['* up to ', Math.round(28 * u * x), ' feed advert views per month'],
    ['* up to ', Math.round(Math.round(1.2 * u) * x), ' Tavuli TV advert views per month'],
    ['* up to ', Math.round(Math.round(u / 1.5) * x), ' event advert views per month'],
    ['* exposure to ', Math.round(u * x), ' unique users per month'],
  ];
}

/**
 * Here x is a share from 0 to 1, and the member count comes from the country's record.
 */
function Reach({ country, x }: { country: LocationCountry | null; x: number }) {
  // Without a location record there is no member count to calculate from, so the block is left out
  // instead of showing zeros.
  if (!country) return null;
  // A share that is not finite counts as 0: step 1 divides a rate by a sum that can be 0, and 0 /
  // 0 would print as NaN in each line. The closing text of a line is its React key, so the five
  // texts must stay different from each other.
  return (
    <Box data-testid="reach" sx={{ textAlign: 'center', fontSize: 14, my: 1 }}>
      {reachNumbers(country.users, Number.isFinite(x) ? x : 0).map(([a, n, b]) => (
        <div key={b}>{`${a}${n}${b}`}</div>
      ))}
    </Box>
  );
}

/**
 * Keeps the selling terms and the country they hold for in one object, so choosing another country
 * replaces both in a single state change.
 */
export type PriceSettings = AdvertTerms & { country: string };

/** Step 2's plain word when the running adverts hold every slot of the country. */
export const noFreeSlot = (country: string) => `Every advert slot in ${country} is booked, so there is none free to book right now. Please check back later.`;

/**
 * A captioned card for one number. Its flex of 1 gives two of them in a row equal widths.
 */
function Figure({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Box sx={{ fontSize: 14, mb: 0.5 }}>{caption}</Box>
      <Card sx={{ py: 1.5, display: 'flex', justifyContent: 'center' }}>{children}</Card>
    </Box>
  );
}

/**
 * Without "as const" the value of textTransform would widen to string, which the sx type does not
 * accept.
 */
const bigButton = { fontSize: 20, textTransform: 'none', borderRadius: 8, px: 4 } as const;

/** The step buttons above each step: done marks, and a step opens only once the ones before allow it. */
export function StepBar({ booking, step1ok, step3Open, dispatch }: { booking: AdvertBooking; step1ok: boolean; step3Open: boolean; dispatch: Dispatch<BookingAction> }) {
  // The marks of steps 2 and 3 are stored in the booking, while step 1's is worked out by the page
  // from the advert's fields. Emptying the name therefore removes that mark and closes the Step 2
  // button at once.
  const { step, step2Done, step3Done } = booking;
  // Each entry holds a label, whether the step is done and whether it may be opened. The position
  // gives the step number, index 0 being step 1, so the order of the entries must not change.
  return (
    <Box sx={{ display: 'flex', gap: '10px', mb: 2 }}>
      {[
        ['Step 1', step1ok, true],
        ['Step 2', step2Done, step1ok],
        // no payment is offered while no slot of the country is free
        ['Step 3', step3Done, step3Open],
      ].map(([label, done, enabled], i) => (
        <Button
          key={label as string}
          variant="contained"
          disabled={!enabled}
          onClick={() => dispatch({ type: 'step', step: i + 1 })}
          startIcon={done ? <CheckCircleIcon /> : <RadioButtonUncheckedIcon />}
          sx={{ flex: 1, textTransform: 'none', bgcolor: step === i + 1 ? 'primary.main' : 'black', '&:hover': { bgcolor: step === i + 1 ? 'primary.dark' : CHARCOAL } }}
        >
          {label as string}
        </Button>
      ))}
    </Box>
  );
}

/** Step 1: the advert's name, website and picture. */
export function StepOne(props: {
  /**
   * The draft held in the booking state. The fields do not change it themselves: they dispatch an
   * edit and are drawn again from the advert that comes back.
   */
  advert: EventSponsor;
  price: PriceSettings;
  /**
   * Looked up by the country in the member's profile. While it is null, the price line and the
   * reach are both left out.
   */
  myCountry: LocationCountry | null;
  /**
   * The summed amounts of the country's other adverts, worked out when the booking starts and used
   * as the rest of the denominator in the reach share.
   */
  otherAmounts: number;
  /**
   * Built once by the page and handed to whichever step is open, so the three steps show the same
   * bar.
   */
  stepBar: ReactNode;
  /**
   * True when the picture, the name and a valid website are all present; it turns the bottom
   * button from Cancel into Next.
   */
  step1ok: boolean;
  /**
   * True from the moment the file choice opens until the upload has ended, failed or been given
   * up.
   */
  pictureBusy: boolean;
  dispatch: Dispatch<BookingAction>;
  /**
   * Shared by the picture box and the Upload Image button, so both start the same file choice and
   * upload.
   */
  onPick: () => void;
  /**
   * Opens step 2 and saves the advert without waiting for the answer; a failed save is told in a
   * message while the member carries on.
   */
  onNext: () => void;
}) {
  const { advert: a, price, myCountry, dispatch, onPick } = props;
  const { currency, symbol, rate } = price;
  // The reach share is this rate over the sum of all amounts: a rate of 5 beside others of 15
  // gives 5 / 20 = 0.25. It counts a single slot's rate, as the number of slots is chosen in step
  // 2. The field keys contain the advert's id, so the fields of two adverts do not share a key.
  return (
    <>
      {props.stepBar}
      {myCountry && (
        <>
          <Box sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>{`For just ${currency} ${symbol}${Math.round(rate)} a month`}</Box>
          <Reach country={myCountry} x={rate / (rate + props.otherAmounts)} />
        </>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, my: 1.5 }}>
        {FormUtils.inputField('Business Name', (t) => dispatch({ type: 'edit', change: { name: t } }), a.name, { textCapitalization: 'words', key: `name-${a.id}` })}
        {FormUtils.inputField('Website (include https://)', (t) => dispatch({ type: 'edit', change: { link: t } }), a.link, {
          keyboard: 'url',
          textCapitalization: 'none',
          key: `link-${a.id}`,
        })}
      </Box>
      <Box sx={{ fontSize: 14, mb: 1 }}>
        The ideal image size is 600px x 300px. If your image is not that exact size, it will be cropped and scaled automatically for the best fit.
      </Box>
      <AdvertPicture advert={a} busy={props.pictureBusy} onPick={onPick} />
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
        <Button variant="outlined" startIcon={<PhotoIcon />} onClick={onPick} sx={{ textTransform: 'none' }}>
          Upload Image
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {props.step1ok ? (
          <Button variant="contained" sx={bigButton} onClick={props.onNext}>
            Next
          </Button>
        ) : (
          <Button variant="contained" color="inherit" sx={bigButton} onClick={() => dispatch({ type: 'end' })}>
            Cancel
          </Button>
        )}
      </Box>
    </>
  );
}

/** Step 2: how many of the country's free slots the advert takes. */
export function StepTwo(props: {
  /**
   * Its slots field is what the exposure and reach are calculated from.
   */
  advert: EventSponsor;
  /**
   * What the country's other running adverts leave over. The advert's own slots are not deducted,
   * so a renewal can take them again. At 0 the slider and Next disappear and only Previous
   * remains.
   */
  free: number;
  /**
   * The terms of the country being booked; totalSlots divides both the exposure and the reach
   * share.
   */
  price: PriceSettings;
  /**
   * Calculated by the page from the rate, slots, months and points; this step shows only the full
   * monthly rate.
   */
  figures: AdvertFigures;
  myCountry: LocationCountry | null;
  /**
   * The slider's own position, kept apart from the advert's slots. It can lie above the free count
   * when other bookings have come in since, so it is limited before it reaches the slider.
   */
  slotsValue: number;
  stepBar: ReactNode;
  dispatch: Dispatch<BookingAction>;
}) {
  const { advert: a, free, price, figures, dispatch } = props;
  const { country, symbol, rate, totalSlots } = price;
  // The percentage of the country's slots, rounded to two decimals: 2 of 3 slots give 66.67. The
  // card below cuts the decimals off, so the member reads 66, not 67.
  const exposure = Math.round(((a.slots * 100) / totalSlots) * 100) / 100;
  // A step of null ties the slider to its marks, one for each free slot: 3 free slots give the
  // marks 1, 2 and 3. A position of 4 is then shown as 3, and one below 1 as 1. With nothing free
  // the slider must not be drawn at all, because its maximum of 0 would lie below its minimum of
  // 1.
  return (
    <>
      {props.stepBar}
      <Box sx={{ fontSize: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>{'Select the number of slots\nyou want to occupy!'}</Box>
      <Box sx={{ fontSize: 14, textAlign: 'center', my: 1 }}>
        {`In ${country}, there are currently ${free} out of a total of ${totalSlots} slots available at ${symbol}${Math.round(rate)} each.`}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, my: 1 }}>
        <Figure caption="Monthly Investment">{displayAmount(figures.fullRate, { symbol, cents: false, align: 'center' })}</Figure>
        <Figure caption="Advert Exposure *">{displayAmount(Math.trunc(exposure), { cents: false, percent: true, align: 'center' })}</Figure>
      </Box>
      <Reach country={props.myCountry} x={a.slots / totalSlots} />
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
            value={Math.min(Math.max(props.slotsValue, 1), free)}
            disabled={free <= 1}
            onChange={(_, v) => dispatch({ type: 'slots', value: v as number })}
          />
        </Box>
      )}
      {free > 0 && <Box sx={{ fontSize: 12, textAlign: 'center' }}>Use the slider to adjust desired exposure</Box>}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, my: 2 }}>
        <Button variant="outlined" onClick={() => dispatch({ type: 'step', step: 1 })}>
          Previous
        </Button>
        {free > 0 && (
          <Button variant="contained" onClick={() => dispatch({ type: 'slotsChosen' })}>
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
}

/** Step 3: the months paid ahead with their discount, the points and the total. */
export function StepThree(props: {
  /**
   * The page passes this same object to payForAdvert, so the amount shown is the amount charged.
   * Its fields ending in Cents are divided by 100 for display.
   */
  figures: AdvertFigures;
  symbol: string;
  /**
   * The slider's position, which moves in hundredths. The months that are shown, priced and booked
   * are figures.months, which the page derives from it.
   */
  months: number;
  stepBar: ReactNode;
  dispatch: Dispatch<BookingAction>;
  /**
   * Opens the question whether to use points. The answer changes a switch in the gateway and
   * reaches this step as new figures.
   */
  onZolets: () => void;
  /**
   * Starts the payment. The page swaps this step for a loader meanwhile and ignores a second call
   * while one is running.
   */
  onBook: () => void;
}) {
  const { figures, symbol } = props;
  // Counted from the present moment in months of a fixed number of days, not calendar months.
  // payForAdvert uses the same month length to recognise a booking whose answer was lost, so the
  // two must stay in step.
  const expiresAt = new Date(Date.now() + figures.months * ADVERT_MONTH_DAYS * DAY_MS);
  // Discount and points are passed as negative amounts so they read as deductions. For one slot at
  // 5, one month and points worth 0.1, the lines are 5 as sub total, 50 points taking off 5, and 0
  // payable. The points line is left out when points take nothing off. Holding Shift with an arrow
  // key moves the month slider by a whole month instead of a hundredth.
  return (
    <>
      {props.stepBar}
      <Box sx={{ fontSize: 20, textAlign: 'center' }}>Dial in your discount!</Box>
      <Box sx={{ fontSize: 14, textAlign: 'center' }}>Pay months in advance for increased discounts</Box>
      <Box sx={{ display: 'flex', gap: 2, my: 1.5 }}>
        <Figure caption="Months">{displayAmount(figures.months, { cents: false, align: 'center' })}</Figure>
        <Figure caption="Full rate">{displayAmount(figures.totalCents / 100, { symbol, cents: false, align: 'center' })}</Figure>
      </Box>
      <Box sx={{ fontSize: 14, textAlign: 'center' }}>{`Your discount: ${figures.discount}%`}</Box>
      <Box sx={{ px: 2 }}>
        <Slider aria-label="Months" min={1} max={12} step={0.01} shiftStep={1} value={props.months} onChange={(_, v) => props.dispatch({ type: 'months', value: v as number })} />
      </Box>
      <Box sx={{ fontSize: 12, textAlign: 'center' }}>Use the slider to adjust months</Box>
      <Box sx={{ fontSize: 12, textAlign: 'center' }}>{`Your ad will expire ${dateDisplay(expiresAt)}`}</Box>
      <Box sx={{ bgcolor: 'white', display: 'flex', alignItems: 'center', p: 1.5, mt: 2, borderRadius: 2 }}>
        <IconButton aria-label="Zolets" onClick={props.onZolets} sx={{ color: BRAND_GREEN }}>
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
        <Button variant="contained" sx={bigButton} onClick={props.onBook}>
          BOOK NOW!
        </Button>
      </Box>
    </>
  );
}

/** The page of a member without adverts in the country: the reach of an advert there. */
export function AdvertiseIntro({ country, myCountry, onBook }: { country: string; myCountry: LocationCountry | null; onBook: () => void }) {
  // A share of 1 gives the upper end, the reach of an advert that held all the slots. The closing
  // note about the numbers depends on the same record as the reach lines, so it does not appear
  // without them.
  return (
    <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ fontSize: 24, whiteSpace: 'pre-line' }}>{'Reach Your Target Audience ...\nsimply and affordably'}</Box>
      <Box sx={{ fontSize: 14 }}>And support your community in the process!</Box>
      <Box sx={{ fontSize: 20, whiteSpace: 'pre-line' }}>{`Your advertisement on\nTavuli (${country})\nreaches far and wide!`}</Box>
      <Reach country={myCountry} x={1} />
      <Button variant="contained" sx={bigButton} onClick={onBook}>
        Book your advert now!
      </Button>
      {myCountry && (
        <Box sx={{ fontSize: 12 }}>Numbers are based an observed activity of actual users. Our numbers have been public and transparent from day one!</Box>
      )}
    </Box>
  );
}

/** The member's adverts in the country, each renewed by a tap, and a button for another. */
export function MyAdvertList({ adverts, onRenew, onBook }: { adverts: EventSponsor[]; onRenew: (a: EventSponsor) => void; onBook: () => void }) {
  // The page uses this list only when there is at least one advert. The whole card acts as the
  // button and its label contains the name, such as "Renew Biltong Bar". The stored advert itself
  // goes to onRenew, so the renewal keeps its id and its own slots are not counted as taken by
  // others.
  return (
    <Box>
      {adverts.map((a) => (
        <Box key={a.id} role="button" aria-label={`Renew ${a.name}`} onClick={() => onRenew(a)} sx={{ cursor: 'pointer', mb: 1.5 }}>
          <SponsorAdvertListingView advert={a} />
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton aria-label="Book another advert" onClick={onBook} sx={{ color: BRAND_GREEN }}>
          <AddIcon sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The page's bar and, on wide screens, the column of countries with the member's advert count in each. */
export function AdvertiseFrame(props: {
  /**
   * Decides more than the width: it adds the country column and makes the back button close the
   * page instead of going back a step.
   */
  wide: boolean;
  /**
   * Leaves the page at once, whichever step is open.
   */
  onClose: () => void;
  /**
   * Goes back one step, ends the booking from step 1, and closes the page when no booking is open.
   */
  onBack: () => void;
  /**
   * The page passes false here during a booking, which renders nothing, so the country and its
   * price cannot be switched under an advert being booked.
   */
  countryControl: ReactNode;
  countries: string[];
  country: string;
  myAdverts: EventSponsor[];
  children: ReactNode;
}) {
  const { wide, country, myAdverts } = props;
  // The same content goes into a 600 wide column or straight under the bar. Crossing the width
  // limit mounts the children anew, so whatever must survive that, such as the booking, has to
  // live in the page above this frame.
  const content = <Box sx={{ p: 1.5, pb: 4 }}>{props.children}</Box>;
  return (
    <Box data-testid="advertise-screen" sx={{ minHeight: '100vh', bgcolor: 'grey.100' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.200' }}>
        <Toolbar sx={{ minHeight: 56, px: 1 }}>
          {wide ? (
            <IconButton aria-label="Back" onClick={props.onClose}>
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <IconButton aria-label="Back" onClick={props.onBack}>
              <ChevronLeftIcon sx={{ fontSize: 48 }} />
            </IconButton>
          )}
          <Box sx={{ ml: 'auto' }}>{props.countryControl}</Box>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px', pt: 1 }}>
          <Box sx={{ width: 200, flex: 'none', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            {props.countries.map((c) => (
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
  // Keeps the address that failed, so a picture with a different address is tried without any
  // reset. The hook has to stay above the early return below, since React needs the same hooks in
  // each render.
  const [failed, setFailed] = useState<string | null>(null);
  // Used by the progress box, the picture and the placeholder alike, so the form does not jump
  // when one replaces another.
  const ratio = advert.aspectRatio;
  // The progress box has no click handler, so a tap on it does not open another file choice.
  if (busy) {
    return (
      <Box data-testid="picture-busy" sx={{ width: '100%', aspectRatio: String(ratio), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The placeholder sits inside the same clickable box, so an advert without a picture, or with
  // one that failed to load, can be given one by tapping here.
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
