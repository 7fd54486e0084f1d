// One product of a seller: its pictures, price, a chooser per option and
// "Add to Cart" once every option has a value, then its description.
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import { Box, Button, Typography, useMediaQuery } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import { popupMenu } from '../../ui/dialogs/popup_menu';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import type { ProductOptions, Seller, ShopifyProduct } from '../../domain/models/shop';
import { debugLog } from '../../services/debug_log';
import { sanitizeHtml } from '../../domain/sanitize';
import { BRAND_GREEN, BRAND_GOLD } from '../../ui/tokens';
import { CartBtn } from './cart_btn';
import { ExpandedRow } from '../../ui/widgets/expanded_row';
import { ProductPriceLine } from './product_price_line';
import { imageOfOption, initialOptions, optionOfImage, showsChooser } from './product_options';
import { ProductPager, type PagerHandle } from './product_pager';
import { ShopAppBar, ShopTitle } from './shop_app_bar';

/** One option: its name over a button showing the choice; the button offers the values. */
export function OptionSelector({ option, value, onChanged }: { option: ProductOptions; value: string; onChanged: (value: string) => void }) {
  const nav = useNav();
  const choose = async () => {
    // `popupMenu` gives undefined when nothing was picked; the parent is then not called and the
    // earlier choice stays.
    const picked = await popupMenu(nav, option.values, { title: option.name });
    if (picked !== undefined) onChanged(picked);
  };
  // An empty string is the mark for "not chosen", the same one `initialOptions` sets and the
  // `ready` check of the product page looks for.
  const chosen = value !== '';
  return (
    <Box data-testid="option-selector">
      <Typography sx={{ fontWeight: 600, mb: '4px' }}>{option.name}</Typography>
      <Button
        fullWidth
        disableElevation
        variant="contained"
        aria-label={`${option.name}: ${chosen ? value : 'Select'}`}
        onClick={() => void choose()}
        sx={{
          p: '15px',
          justifyContent: 'flex-start',
          textTransform: 'none',
          fontSize: 16,
          bgcolor: chosen ? BRAND_GREEN : 'grey.400',
          color: chosen ? 'white' : 'black',
          fontWeight: chosen ? 700 : 400,
          '&:hover': { bgcolor: chosen ? BRAND_GREEN : 'grey.500' },
        }}
      >
        {chosen ? value : 'Select'}
      </Button>
      <Box sx={{ height: 10 }} />
    </Box>
  );
}

/**
 * The choices are kept as one string per product option, in the order of `product.options`, and
 * that same array goes to `addToCart`. The picture in view and the first choice are tied together:
 * swiping sets the choice, and choosing moves the pager.
 */
export function ProductDetailScreen({ product, seller }: { product: ShopifyProduct; seller: Seller }) {
  const fb = useGateway();
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const pager = useRef<PagerHandle>(null);
  const [imageIndex, setImageIndex] = useState(0);
  // Worked out once, on the first render. With Flavour (Original, Chilli) and Size (500g, 1kg) the
  // start is two empty choices; if picture 0 belongs to an Original variant, the result is
  // Original and an empty Size. `start[0]` is written only when the product has options, because
  // `optionOfImage` reports a missing value otherwise.
  const [options, setOptions] = useState<string[]>(() => {
    const start = initialOptions(product);
    const first = optionOfImage(product, 0);
    if ('value' in first) start[0] = first.value;
    else debugLog('selectImage', first.missing);
    return start;
  });

  /** The first option follows the picture in view. */
  const selectImage = useCallback(
    (index: number) => {
      const found = optionOfImage(product, index);
      // A picture without a usable variant leaves the choice as it was and only logs the reason,
      // so swiping past a general picture does not clear what the member picked.
      if ('missing' in found) return debugLog('selectImage', found.missing);
      // The updater form works from the latest choices, so this callback need not depend on
      // `options` and stays the same function until the product changes.
      setOptions((o) => o.map((v, i) => (i === 0 ? found.value : v)));
    },
    [product],
  );

  const onPage = useCallback(
    (index: number) => {
      // The index is stored before the choice follows. `selectOption` compares against this index
      // to tell whether the pager has to move at all.
      setImageIndex(index);
      selectImage(index);
    },
    [selectImage],
  );

  const selectOption = (index: number, value: string) => {
    if (index === 0) {
      // With picture 0 in view, choosing Chilli whose picture is 1 only starts the animation; the
      // pager then reports page 1 to `onPage`, and `selectImage` writes Chilli. Choosing a value
      // whose picture is already showing would bring no page change, so that case must fall
      // through to the direct update.
      const image = imageOfOption(product, value);
      // The picture of that value comes into view and sets the choice; with no
      // such picture (or it is in view already) the choice is kept directly.
      if (image >= 0 && image !== imageIndex) return pager.current?.animateToPage(image);
    }
    // Replaces one position and copies the rest, so React gets a new array and the choices of the
    // other options are kept.
    setOptions((o) => o.map((v, i) => (i === index ? value : v)));
  };

  // A product without options gives an empty array, for which `every` is true, so it can be added
  // to the cart at once.
  const ready = options.every((v) => v !== '');
  // The description is the seller's own HTML and is inserted as markup below, so it has to pass
  // through `sanitizeHtml` first. Keep the inserted value tied to this result and not to
  // `product.bodyHtml`.
  const html = sanitizeHtml(product.bodyHtml, { webOnly: true });

  // The cart button is told to close this page too once the cart closes. The index in each
  // chooser's key keeps two options of the same name apart, and `selectOption` gets that same
  // index, so leaving out a chooser does not shift the positions in `options`.
  return (
    <Box data-testid="product-page" sx={{ minHeight: '100dvh', bgcolor: wide ? 'grey.200' : 'white' }}>
      <ShopAppBar title={<ShopTitle text={seller.name} />} actions={<CartBtn popOnReturn />} />
      <Box sx={{ width: wide ? 600 : '100%', mx: 'auto', bgcolor: 'white', minHeight: 'calc(100dvh - 57px)' }}>
        {product.images.length > 0 ? (
          <ProductPager ref={pager} images={product.images} title={product.title} index={imageIndex} onPage={onPage} />
        ) : (
          <AdvertPlaceholder aspectRatio={2} text={product.title} />
        )}
        <Box sx={{ m: '8px' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {product.title}
          </Typography>
          <Box sx={{ height: 10 }} />
          <ProductPriceLine product={product} symbol={null} />
          <Box sx={{ height: 10 }} />
          {product.options.map((o, i) =>
            showsChooser(o) ? <OptionSelector key={`${i}:${o.name}`} option={o} value={options[i]} onChanged={(v) => selectOption(i, v)} /> : null,
          )}
          <Box sx={{ height: 10 }} />
          {ready ? (
            <ExpandedRow gap={10}>
              {[
                <Box key="space" />,
                <Button
                  key="add"
                  fullWidth
                  variant="contained"
                  disableElevation
                  startIcon={<AddShoppingCartIcon />}
                  onClick={() => fb.addToCart(seller, product, options)}
                  sx={{ bgcolor: BRAND_GOLD, color: 'black', fontWeight: 700, '&:hover': { bgcolor: BRAND_GOLD } }}
                >
                  Add to Cart
                </Button>,
              ]}
            </ExpandedRow>
          ) : (
            <Button fullWidth variant="contained" disabled sx={{ '&.Mui-disabled': { bgcolor: 'grey.400', color: 'grey.800' } }}>
              Please make your selections
            </Button>
          )}
          <Box sx={{ height: 20 }} />
          <Box data-testid="product-description" sx={{ '& img': { maxWidth: '100%', height: 'auto' }, overflowWrap: 'anywhere' }} dangerouslySetInnerHTML={{ __html: html }} />
        </Box>
      </Box>
    </Box>
  );
}
