// The cart: lines by seller, quantities, the totals with the Zolets part, the
// shipping address and the checkout — order stored, payment order, the
// approval page, capture, and the cart emptied once paid. Every figure comes
// from the gateway's getters, which price in whole cents as the server does.
import InfoIcon from '@mui/icons-material/Info';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { Box, Button, IconButton, Snackbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { profileKey, useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { showMsg } from '../../ui/dialogs/showmsg';
import { TavuliLogo } from '../../ui/tavuli_logo';
import type { ShopifyProduct } from '../../domain/models/shop';
import { approvalMessage, captureMessage, openPaymentPage } from '../../ui/web_view';
import { debugLog } from '../../services/debug_log';
import type { FB } from '../../services/fb';
import { approvalLink } from '../../services/fb_shop';
import { PURCHASE_LIMIT_CENTS } from '../../domain/shop_money';
import type { GooglePlace } from '../../domain/models/google_places_models';
import { toCents } from '../../domain/utils';
import { totalLine } from '../../ui/money_rows';
import { AddressAutoComplete } from '../../ui/widgets/address_autocomplete';
import { BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';
import { CartLine, SwipeAway } from './cart_line';
import { CheckoutProgress, progressMessage, PROGRESS_TICK_MS } from './checkout_progress';
import { ShopAppBar } from './shop_app_bar';
import { loadMyLocation } from './spaza_shop_page';

/**
 * The amount is written out here, while the check on the page compares with PURCHASE_LIMIT_CENTS,
 * so a change of the limit has to be made in both places.
 */
export const LIMIT_TEXT = 'Max purchase amount is $250';
export const EMPTY_CART = 'Your cart\nis empty!';
export const PURCHASED = 'Your purchase\nwas successful!';
/**
 * Stands in for a missing seller name both in the heading and in the comparison of neighbours, so
 * adjacent lines without a seller share one band.
 */
const NO_SELLER = '-';

/** The question of the Zolets button. */
export function zoletsQuestion(points: number, symbol: string, rate: number, value: number): string {
  // The saving is passed in, not worked out from points and rate. With the symbol $, a rate of 0.1
  // and a value of 12, the text reads $0.10 and $12.00.
  return (
    `\nYou currently have ${points} Zolets available to spend.\n\nEach Zolet has a value of ${symbol}${rate.toFixed(2)}` +
    ` which means you save ${symbol}${value.toFixed(2)} by using your Zolets!\n\nDo you wish to use Zolets for this purchase?`
  );
}

/** What the server gave as the reason of a refused payment order, or a plain text when it gave none. */
export function orderProblem(reply: Record<string, unknown>): string {
  // A non-empty string in error wins, then a string in message. { error: '', message: 'Declined' }
  // gives 'Declined', while an error that is an object is passed over, so no raw structure reaches
  // the member.
  const reason = typeof reply.error === 'string' && reply.error !== '' ? reply.error : typeof reply.message === 'string' ? reply.message : '';
  return reason !== '' ? reason : 'The payment could not be started. Please try again.';
}

function ProgressView({ progress }: { progress: CheckoutProgress }) {
  // Subscribing here and not in the page means a step of the progress redraws just this view. The
  // subscribe function is handed over detached from its object, so it must work without being
  // called as a method.
  const index = useSyncExternalStore(progress.subscribe, () => progress.index);
  return (
    <Box sx={{ py: 8, px: 2, textAlign: 'center' }}>
      <Typography data-testid="progress-text" sx={{ fontSize: 22, mb: 3 }}>
        {progressMessage(index)}
      </Typography>
      <TavuliLoader size={80} />
    </Box>
  );
}

/**
 * The pre-line setting turns the \n in the texts above into real line breaks.
 */
function BigText({ text, testId }: { text: string; testId: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 28, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.3 }}>
      {text}
    </Typography>
  );
}

/**
 * Reads the gateway while rendering and has no subscription of its own: it is up to date because
 * the page around it redraws through useFBValue.
 */
function Totals({ fb, symbol }: { fb: FB; symbol: string | null }) {
  // With no Zolets in use the deduction row is left out. Otherwise its value is negated, so a
  // saving of 12 is passed to the row as -12.
  const zolets = fb.cartZolets;
  return (
    <Box data-testid="cart-totals">
      {totalLine(`${fb.cartItemCount} ${fb.cartItemCount === 1 ? 'item' : 'items'} subtotal`, fb.cartTotal, false, symbol)}
      {zolets > 0 && totalLine(`LESS ${zolets} Zolets`, -fb.cartZoletsValue, false, symbol)}
      {totalLine('Shipping', fb.cartShipping, false, symbol)}
      {totalLine('Total Payable', fb.totalToPay, true, symbol, true)}
    </Box>
  );
}

export function ShoppingCartPage() {
  const fb = useGateway();
  // the lines and their figures (the points and the address are the profile's)
  useFBValue((fb) => [fb.cart, fb.useZolets, fb.locations, fb.cachedProfile, profileKey(fb)]);
  const nav = useNav();
  const shown = useShown();
  // the location tree, the profile and the cart are loaded
  const [loaded, setLoaded] = useState(false);
  const [checkingOut, setCheckingOut] = useState(false);
  // Needed apart from the cart itself: payment empties the cart, and without this flag the page
  // would show the empty cart instead of the success text.
  const [purchased, setPurchased] = useState(false);
  const [removed, setRemoved] = useState<string | null>(null);
  // Kept in a ref so the timer, the checkout and the progress view share one object across
  // renders.
  const progress = useRef(new CheckoutProgress()).current;
  // The lock of the checkout. A ref changes at once, whereas checkingOut takes effect with the
  // next render, too late to stop a second tap or a late quantity change.
  const running = useRef(false);

  useEffect(() => {
    // Cleared on cleanup, so a load that finishes afterwards sets no state. A failed profile
    // refresh is swallowed below and the page opens with the profile it has; a cart that already
    // has lines is not loaded again.
    let alive = true;
    // The figures shown must be those charged: the sellers' country record gives the
    // rate and the stored profile the points (a payment elsewhere may have
    // spent them). Opened by its address, the cart in memory may not be loaded yet.
    void Promise.all([loadMyLocation(fb), fb.refreshProfile().catch(() => undefined), fb.cart.length === 0 ? fb.loadCart() : null]).then(
      () => alive && setLoaded(true),
    );
    // Ticks for as long as the page is mounted, not just during a checkout, and has to be cleared
    // on cleanup or a rerun of the effect would tick twice.
    const timer = setInterval(() => progress.tick(), PROGRESS_TICK_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [fb, progress]);

  // amounts are in the currency of the sellers' country, which the server charges
  const cartLoc = loaded ? fb.cartLocation : null;
  // An empty symbol becomes null too, so the rows receive either a real symbol or null.
  const symbol = cartLoc?.symbol || null;

  const changeQty = (line: ShopifyProduct, by: number) => {
    // While a checkout runs the lines must stay as they were when the order was stored.
    if (running.current) return;
    fb.changeCartQuantity(line, by);
  };
  const removeProduct = (line: ShopifyProduct) => {
    if (running.current) return;
    fb.removeFromCart(line);
    setRemoved(`${line.title} removed`);
  };

  const askZolets = async () => {
    // Spendable points are the balance plus the credit limit: 30 Zolets and a limit of 20 are
    // announced as 50.
    const p = fb.profile;
    const answer = await areYouSure(nav, zoletsQuestion(p.zolets + p.creditLimit, cartLoc?.symbol ?? '', fb.cartZoletRate, fb.cartZoletsValue), {
      icon: <Box sx={{ bgcolor: BRAND_GREEN, color: 'white', px: 2, py: 1, borderRadius: 1, fontWeight: 700, fontSize: 20 }}>Zolets!</Box>,
    });
    // Undefined means no choice was made and leaves the setting alone, whereas false is an answer
    // and is stored.
    if (answer === undefined || !shown.current) return;
    fb.setUseZolets(answer);
  };

  const onAddress = (place: GooglePlace | null) => {
    void fb.setShippingAddress(place);
  };

  const tell = (text: string) => {
    if (shown.current) void showMsg(nav, text);
  };

  // Runs the payment in strict order: store the order, create the payment order, await approval,
  // capture. Each early return still passes through the finally block, which releases the lock and
  // brings the cart back.
  const checkout = async () => {
    if (running.current) return;
    // Set before the first await, so a second call finds it already taken.
    running.current = true;
    progress.set(0);
    setCheckingOut(true);
    let paid = false;
    try {
      let order;
      // Has its own catch so that a failure to store is told with its reason and ends the checkout
      // before any payment order exists.
      try {
        order = await fb.createBuyerOrder();
      } catch (e) {
        debugLog('createBuyerOrder', e);
        tell(`Your order could not be stored: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      const reply = await fb.payPalOrder(order);
      const id = typeof reply.id === 'string' ? reply.id : '';
      const href = approvalLink(reply);
      progress.set(1);
      // Both the id and the link are needed to go on. If the page is no longer shown, the payment
      // page is not opened either, and tell stays silent.
      if (id === '' || href === '' || !shown.current) {
        debugLog('payPalOrder', reply);
        tell(orderProblem(reply));
        return;
      }
      // A payment page closed without a result counts as an empty string, so approvalMessage
      // decides that case as well.
      const returned = (await openPaymentPage(nav, href)) ?? '';
      progress.set(2);
      const left = approvalMessage(returned);
      // Null is the sign to go on; any text means there is no approval to capture, so it is shown
      // and the capture is skipped.
      if (left !== null) {
        tell(left);
        return;
      }
      const capture = await fb.payPalOrderCapture(id, order);
      // Just a literal true counts as paid; a missing or differently typed success leaves the cart
      // as it is and shows the message.
      if (capture.success === true) {
        paid = true;
        void fb.clearCart();
      } else {
        debugLog('payPalOrderCapture', capture);
        tell(captureMessage(capture));
      }
    } catch (e) {
      debugLog('checkout', e);
    } finally {
      running.current = false;
      progress.set(-1);
      // The success flag is set before the progress view is taken away, so the cart does not
      // appear in between.
      if (shown.current) {
        if (paid) setPurchased(true);
        setCheckingOut(false);
      }
    }
  };

  const back = () => {
    // When there is no earlier screen to return to, as when the cart was opened by its address,
    // the shop takes its place.
    if (!nav.pop()) nav.replace('/spaza');
  };
  let body;
  // The order of these branches matters: progress hides everything, and success is tested before
  // the empty cart because a paid cart is empty too.
  if (checkingOut) body = <ProgressView progress={progress} />;
  else if (purchased)
    body = (
      <Box data-testid="cart-success" sx={{ py: 6, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <BigText text={PURCHASED} testId="success-text" />
        <ThumbUpIcon sx={{ fontSize: 80, color: BRAND_GREEN }} />
        <Typography>You will receive email updates to inform you of the progress of your order</Typography>
        <Button variant="contained" onClick={back}>
          back to the spaza shop!
        </Button>
      </Box>
    );
  else if (!loaded) body = <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box>;
  else if (fb.cart.length === 0)
    body = (
      <Box data-testid="cart-empty" sx={{ py: 6, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <BigText text={EMPTY_CART} testId="empty-cart-text" />
        <Button variant="contained" onClick={back}>
          back to the spaza shop!
        </Button>
      </Box>
    );
  else {
    // The limit is held against the item subtotal, before Zolets and shipping. It is compared in
    // whole cents, and a subtotal exactly at the limit may still be paid.
    const tooMuch = toCents(fb.cartTotal) > PURCHASE_LIMIT_CENTS;
    body = (
      <Box data-testid="cart-view">
        {fb.cart.map((line, i) => {
          const name = line.seller?.name ?? NO_SELLER;
          // A band opens where the name differs from the line before. Sellers A, A, B give bands
          // at the first and third lines; A, B, A would give three, so the grouping relies on the
          // order of the cart.
          const band = i === 0 || name !== (fb.cart[i - 1].seller?.name ?? NO_SELLER);
          return (
            <Box key={`${line.productId}:${line.selected.join(',')}:${name}`}>
              {band && (
                <Box data-testid="seller-band" sx={{ bgcolor: 'grey.300', px: 1.5, py: 0.75, fontWeight: 700 }}>
                  {name}
                </Box>
              )}
              <SwipeAway onSwiped={() => removeProduct(line)} disabled={checkingOut}>
                <CartLine line={line} symbol={symbol} onPlus={() => changeQty(line, 1)} onMinus={() => changeQty(line, -1)} />
              </SwipeAway>
            </Box>
          );
        })}
        <Box sx={{ height: '1px', bgcolor: 'black' }} />
        <Box sx={{ bgcolor: 'white', p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ width: '33.333%', display: 'flex', justifyContent: 'center' }}>
              <IconButton aria-label="Zolets" onClick={() => void askZolets()}>
                <InfoIcon sx={{ fontSize: 48, color: BRAND_GREEN }} />
              </IconButton>
            </Box>
            <Box sx={{ flex: 1 }}>
              <Totals fb={fb} symbol={symbol} />
            </Box>
          </Box>
          <AddressAutoComplete label="Shipping Address" country="au" initialPlace={fb.profile.shipping} onSelect={onAddress} />
          {fb.profile.shipping &&
            (tooMuch ? (
              <Button fullWidth variant="contained" disableRipple data-testid="limit-button" sx={{ bgcolor: 'error.main', color: 'white', '&:hover': { bgcolor: 'error.main' }, cursor: 'default' }}>
                {LIMIT_TEXT}
              </Button>
            ) : (
              <Button fullWidth variant="contained" onClick={() => void checkout()} sx={{ fontWeight: 700, fontSize: 18 }}>
                PAY NOW
              </Button>
            ))}
        </Box>
      </Box>
    );
  }

  // The removal notice sits outside the body, so it stays visible when removing the last line
  // switches the page to the empty cart.
  return (
    <Box data-testid="cart-page" sx={{ minHeight: '100dvh', bgcolor: 'grey.100' }}>
      <ShopAppBar title={<TavuliLogo width={160} />} />
      <Box sx={{ maxWidth: 600, mx: 'auto', bgcolor: 'background.paper' }}>{body}</Box>
      <Snackbar open={removed !== null} message={removed ?? ''} autoHideDuration={3000} onClose={() => setRemoved(null)} />
    </Box>
  );
}
