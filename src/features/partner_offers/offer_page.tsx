// The partner's member offers: discounts at merchants for a linked card.
import AddCardIcon from '@mui/icons-material/AddCard';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import { Box, IconButton, useMediaQuery } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import type { DGRLocOffer } from '../../domain/models/dgr_models';
import { DESKTOP_MIN_WIDTH, PageFrame } from '../../ui/page_frame';
import { BLACK, BRAND_GREEN } from '../../ui/tokens';
import { observeSize } from '../../ui/widgets/observe_size';
import { TavuliLoader } from '../../ui/widgets/loader';

/**
 * Shows the member offers as cards with a picture, the discount, the merchant, a description and
 * an address. OfferPage loads the cart and then the offers, and keeps a loader up until both are
 * there, so that the text for an empty region appears only after a finished load. Each offer goes
 * to OfferCard, which leaves the images and their fallbacks to OfferPicture and the description to
 * FadingBlock. On narrow windows the page also offers buttons to the card-linking and history
 * screens, whose code is imported on demand.
 */
const DGRCreditCardInputScreen = lazyScreen(() => import('./dgr_credit_card_input_screen').then((m) => m.DGRCreditCardInputScreen));
/**
 * The import yields the whole module, so the named component is picked out of it for lazyScreen.
 */
const DGRTransactionHistory = lazyScreen(() => import('./dgr_transaction_history').then((m) => m.DGRTransactionHistory));

/** "$5.00 off*" when an amount is set, else the percentage with one decimal. */
export function discountLine(offer: DGRLocOffer): string {
  // The amount wins when both are set: 5 with 10 percent gives "$5.00 off*", while 0 with 12.5
  // percent gives "12.5% off*".
  const { discountValue, discountPercentage } = offer.offer;
  return discountValue > 0 ? `$${discountValue.toFixed(2)} off*` : `${discountPercentage.toFixed(1)}% off*`;
}

/** A text filling the height left to it, fading out at the foot when it does not fit. */
function FadingBlock({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [over, setOver] = useState(false);
  // The text is a dependency because a new text can overflow while the box keeps its size, so the
  // size alone would not call for a new measurement. What observeSize returns is handed to React
  // as the cleanup.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Both heights are rounded to whole pixels, so a difference of one may be rounding only. In a
    // box of 60, a content height of 61 does not fade and 62 does.
    return observeSize([el], () => setOver(el.scrollHeight > el.clientHeight + 1));
  }, [text]);
  // Only the opacity of the mask colour counts: the text is solid down to 55 percent of the height
  // and then fades to nothing. Text that fits gets no mask at all.
  const fade = over ? `linear-gradient(to bottom, ${BLACK} 55%, transparent)` : undefined;
  return (
    <Box ref={ref} sx={{ height: '100%', overflow: 'hidden', fontSize: 14 }} style={{ maskImage: fade, WebkitMaskImage: fade }}>
      {text}
    </Box>
  );
}

function OfferPicture({ offer }: { offer: DGRLocOffer }) {
  // The two images fail independently: a missing or broken picture is replaced by the green block,
  // whereas a missing or broken logo is simply left out.
  const [picFailed, setPicFailed] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const pic = offer.imgUrl;
  const logo = offer.logoUrl;
  return (
    <Box sx={{ position: 'relative', width: 140, height: 140, flex: 'none' }}>
      {pic !== '' && !picFailed ? (
        <Box component="img" src={pic} alt="" onError={() => setPicFailed(true)} sx={{ width: 140, height: 140, objectFit: 'cover', display: 'block' }} />
      ) : (
        <Box sx={{ width: 140, height: 140, bgcolor: BRAND_GREEN, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 'bold', fontSize: 28 }}>
          5%
        </Box>
      )}
      {logo !== '' && !logoFailed && (
        <Box
          component="img"
          src={logo}
          alt=""
          onError={() => setLogoFailed(true)}
          sx={{ position: 'absolute', right: 5, bottom: 5, width: 50, height: 50, borderRadius: '5px', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/**
 * The height is fixed to that of the picture. The description gets what the other lines leave
 * over, which is why it sits in a box that may shrink and fades instead of stretching the card.
 */
function OfferCard({ offer }: { offer: DGRLocOffer }) {
  return (
    <Box data-testid="offer-card" sx={{ display: 'flex', height: 140, bgcolor: 'white', mb: '4px' }}>
      <OfferPicture offer={offer} />
      <Box sx={{ flex: 1, minWidth: 0, m: '10px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ fontWeight: 'bold' }}>{discountLine(offer)}</Box>
        <Box sx={{ mt: '5px' }}>{offer.merchant.name}</Box>
        <Box sx={{ flex: 1, minHeight: 0, mt: '5px', overflow: 'hidden' }}>
          <FadingBlock text={offer.offer.shortDescription} />
        </Box>
        <Box sx={{ mt: '5px', fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{offer.loc.locationAddress}</Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label="Favourite" onClick={() => undefined}>
          <FavoriteBorderIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

export function OfferPage() {
  const fb = useGateway();
  const nav = useNav();
  // With noSsr the first render already uses the real window width, so the buttons do not appear
  // briefly on a wide window.
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const [loading, setLoading] = useState(true);
  const [offers, setOffers] = useState<DGRLocOffer[]>([]);

  useEffect(() => {
    // A flag for this run of the effect: when fb changes or the page closes, the cleanup clears it
    // and a late answer of the old run cannot overwrite newer offers.
    let shown = true;
    void (async () => {
      await fb.loadCart();
      const list = await fb.getLocOffers();
      // Checked after both waits and before any state is set.
      if (!shown) return;
      setOffers(list);
      setLoading(false);
    })();
    return () => {
      shown = false;
    };
  }, [fb]);

  // A wide window passes no actions to the frame; the two buttons belong to the narrow layout.
  const actions = wide ? undefined : (
    <>
      <IconButton aria-label="Link a card" onClick={() => void nav.pushPage(() => <DGRCreditCardInputScreen />)}>
        <AddCardIcon />
      </IconButton>
      <IconButton aria-label="My Activity" onClick={() => void nav.pushPage(() => <DGRTransactionHistory />)}>
        <HistoryIcon />
      </IconButton>
    </>
  );

  return (
    <PageFrame page="offers" fb={fb} title={<Box sx={{ fontWeight: 'bold', fontSize: 20 }}>Member Offers</Box>} actions={actions}>
      {loading ? (
        <Box sx={{ pt: 4 }}>
          <TavuliLoader size={80} />
        </Box>
      ) : offers.length === 0 ? (
        <Box sx={{ m: '50px', textAlign: 'center', fontSize: 24, whiteSpace: 'pre-line' }}>{'We have no offers in your region yet :(\n\nCheck back soon though!'}</Box>
      ) : (
        <Box sx={{ maxWidth: 800, mx: 'auto' }}>
          {offers.map((o, i) => (
            <OfferCard key={i} offer={o} />
          ))}
        </Box>
      )}
    </PageFrame>
  );
}
